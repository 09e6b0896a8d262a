import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

/** One entry of licenses.json; the about dialog's "View licenses" page reads this shape. */
interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  licenseText: string | null;
}

/**
 * The license text followed by the package's disclaimer or notice files (Simple Icons asks that its
 * disclaimer go with its icons), each under its file name.
 */
function withNotices(name: string, licenseText: string | null): string | null {
  const dir = join(process.cwd(), 'node_modules', name);
  if (!existsSync(dir)) return licenseText;
  const notices = readdirSync(dir)
    .filter((file) => /^(disclaimer|notice)(\.|$)/i.test(file))
    .sort()
    .map((file) => readFileSync(join(dir, file), 'utf8').trim())
    .filter((text) => text !== '');
  if (notices.length === 0) return licenseText;
  return [licenseText, ...notices].filter((text): text is string => text !== null).join('\n\n');
}

/**
 * The entry of the package that holds `file` (an asset such as a font, which the module scanner
 * does not see), or null when it lies outside node_modules.
 */
function packageEntryOf(file: string): LicenseEntry | null {
  if (!file.includes('node_modules')) return null;
  for (let dir = dirname(file); dir !== dirname(dir); dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (!existsSync(manifest)) continue;
    const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as {
      name?: string;
      version?: string;
      license?: string;
    };
    if (!pkg.name) continue;
    const licenseFile = readdirSync(dir).find((name) => /^licen[cs]e/i.test(name));
    return {
      name: pkg.name,
      version: pkg.version ?? 'unknown',
      license: pkg.license ?? 'UNKNOWN',
      licenseText: licenseFile ? readFileSync(join(dir, licenseFile), 'utf8').trim() || null : null,
    };
  }
  return null;
}

/**
 * Lists the third-party packages that end up in the built app, with their licenses, in
 * licenses.json beside the app's files; packages that give only assets (fonts) count too. The database worker is bundled on its own, so it gets a
 * scanner of its own feeding the same list; the worker is built before the main bundle is written.
 */
export function bundledLicenses(): { plugins: Plugin[]; workerPlugins: () => Plugin[] } {
  const entries = new Map<string, LicenseEntry>();
  const scanner = (): Plugin => ({
    ...(license({
      thirdParty: {
        multipleVersions: true,
        output: (dependencies) => {
          for (const dependency of dependencies) {
            if (!dependency.name) continue;
            const version = dependency.version ?? 'unknown';
            entries.set(`${dependency.name}@${version}`, {
              name: dependency.name,
              version,
              license: dependency.license ?? 'UNKNOWN',
              licenseText: withNotices(dependency.name, dependency.licenseText?.trim() || null),
            });
          }
        },
      },
    }) as Plugin),
    apply: 'build',
  });
  const writer: Plugin = {
    name: 'velmora-bundled-licenses',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'asset') continue;
        for (const source of output.originalFileNames) {
          const entry = packageEntryOf(source);
          if (entry) entries.set(`${entry.name}@${entry.version}`, entry);
        }
      }
      const list = [...entries.values()].sort((a, b) =>
        a.name === b.name ? a.version.localeCompare(b.version) : a.name.localeCompare(b.name),
      );
      this.emitFile({ type: 'asset', fileName: 'licenses.json', source: JSON.stringify(list) });
    },
  };
  return { plugins: [scanner(), writer], workerPlugins: () => [scanner()] };
}
