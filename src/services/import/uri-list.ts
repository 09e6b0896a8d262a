import { algorithmText } from '../../models/account-model';
import { parseOTPUri } from '../otpauth-uri';
import { ImportCollector, algorithmFromAnySpelling, entryLabel } from './import-entries';
import { isJsonObject, parseJsonOrNull, textList } from './import-support';
import { CODE_DISPLAY } from './import-detection';
import type { ImportedFile } from './import-types';

const OTPAUTH_HOST = /^otpauth:\/\/([^/?#]*)/i;

/** Ente's `codeDisplay` JSON parameter, cut out of the URI (it is not percent-encoded). */
function withoutCodeDisplay(line: string): { uri: string; display: unknown } {
  const match = CODE_DISPLAY.exec(line);
  if (match === null) return { uri: line, display: null };
  const start = match.index + match[0].length;
  let end = line.length;
  if (line[start] === '{' || line.startsWith('%7B', start)) {
    const raw = line.slice(start);
    const decoded = raw.startsWith('{') ? raw : safeDecode(raw);
    let depth = 0;
    for (let i = 0; i < decoded.length; i++) {
      if (decoded[i] === '{') depth++;
      if (decoded[i] === '}' && --depth === 0) {
        const json = decoded.slice(0, i + 1);
        end = raw.startsWith('{')
          ? start + i + 1
          : line.indexOf('&', start) < 0
            ? line.length
            : line.indexOf('&', start);
        return { uri: line.slice(0, match.index) + line.slice(end), display: parseJsonOrNull(json) };
      }
    }
  } else {
    const next = line.indexOf('&', start);
    end = next < 0 ? line.length : next;
  }
  return { uri: line.slice(0, match.index) + line.slice(end), display: null };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function queryValue(uri: string, key: string): string | undefined {
  const match = new RegExp(`[?&]${key}=([^&]*)`, 'i').exec(uri);
  return match ? safeDecode(match[1]!.replaceAll('+', ' ')) : undefined;
}

/** Adds the account of one `otpauth://` or `steam://` line, or lists the line as skipped. */
export function addUriLine(
  collector: ImportCollector,
  line: string,
  lineNumber: number,
  defaults: { name: string; issuer: string } = { name: '', issuer: '' },
): void {
  const { uri: withoutDisplay, display } = withoutCodeDisplay(line.trim());
  // Ente leaves "#" unescaped and writes literal nulls; neither means anything in an account URI.
  const uri = withoutDisplay.replaceAll('#', '%23').replace(/([?&])[^=&]+=null(?=&|$)/gi, '$1');
  const host = OTPAUTH_HOST.exec(uri)?.[1]?.toLowerCase();
  const account = parseOTPUri(uri);
  const fallbackLabel = `Line ${lineNumber}`;
  if (host !== undefined && !['totp', 'hotp', 'steam'].includes(host)) {
    const label = safeDecode(/^otpauth:\/\/[^/]*\/([^?]*)/i.exec(uri)?.[1] ?? '');
    const colon = label.indexOf(':');
    const [issuer, name] = colon < 0 ? ['', label] : [label.slice(0, colon), label.slice(colon + 1)];
    collector.add({ name: name || fallbackLabel, issuer, secret: '', type: host });
    return;
  }
  if (account === null) {
    collector.skip(fallbackLabel, 'Not a readable otpauth URI');
    return;
  }
  if (isJsonObject(display) && display['trashed'] === true) {
    collector.skip(entryLabel(account.issuer, account.name), 'In the trash of the app it came from');
    return;
  }
  const algorithm = queryValue(uri, 'algorithm');
  collector.add({
    name: account.name || defaults.name,
    issuer: account.issuer || defaults.issuer,
    secret: account.secret,
    type: account.type,
    // The codec reads unknown algorithms as SHA-1; an import lists them as skipped instead.
    algorithm:
      algorithm !== undefined && algorithmFromAnySpelling(algorithm) === null
        ? algorithm
        : algorithmText(account.algorithm),
    digits: account.digits,
    period: account.period,
    counter: account.counter,
    // Ente's display settings: pinned, tags and a note.
    ...(isJsonObject(display)
      ? {
          favorite: display['pinned'] === true,
          groups: textList(display, 'tags'),
          note: typeof display['note'] === 'string' ? display['note'] : '',
        }
      : {}),
  });
}

/** Reads a text of otpauth URIs, one a line (Ente Auth's plain export is one). */
export function readUriList(lines: readonly string[], appName: string): ImportedFile {
  const collector = new ImportCollector(appName);
  lines.forEach((line, index) => addUriLine(collector, line, index + 1));
  return collector.result();
}
