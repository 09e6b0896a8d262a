/*
 * The icon a user chose for an account, kept in the account's `icon` text (sealed at rest, carried
 * by backups). Each form holds what it needs to be drawn, so a tile never loads an icon set:
 * - an issuer icon of the built-in font, by the issuer key it is listed under;
 * - a brand icon of the bundled set, with its title, colour and 24 × 24 path;
 * - a custom image, a PNG or JPEG data URL of at most 128 × 128 pixels.
 * Anything else (a damaged value, a form from a newer version) reads as no choice: the icon is
 * then picked by issuer, as for an account without one.
 */

export type AccountIcon =
  | { kind: 'issuer'; key: string }
  | { kind: 'brand'; slug: string; title: string; hex: string; path: string }
  | { kind: 'image'; dataUrl: string };

/** The largest edge of a custom image, in pixels. */
export const CUSTOM_ICON_MAX_SIZE = 128;
/** Characters of a custom image's data URL: 128 × 128 RGBA, uncompressed, in Base64, and some. */
export const CUSTOM_ICON_MAX_LENGTH = 100_000;
const MAX_PATH_LENGTH = 20_000;
const PATH_DATA = /^[MmLlHhVvCcSsQqTtAaZz0-9.,\s+eE-]+$/;
const IMAGE_DATA_URL = /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;
const SLUG = /^[a-z0-9]{1,64}$/;
const HEX = /^[0-9A-Fa-f]{6}$/;

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= max;
}

/** The icon a stored text describes, or null when it describes none this app can draw. */
export function parseAccountIcon(text: string | null): AccountIcon | null {
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const icon = value as Record<string, unknown>;
  switch (icon['kind']) {
    case 'issuer':
      return isText(icon['key'], 100) ? { kind: 'issuer', key: icon['key'] } : null;
    case 'brand': {
      const { slug, title, hex, path } = icon;
      if (!isText(slug, 64) || !SLUG.test(slug) || !isText(title, 100)) return null;
      if (!isText(hex, 6) || !HEX.test(hex) || !isText(path, MAX_PATH_LENGTH) || !PATH_DATA.test(path))
        return null;
      return { kind: 'brand', slug, title, hex, path };
    }
    case 'image': {
      const dataUrl = icon['dataUrl'];
      return isText(dataUrl, CUSTOM_ICON_MAX_LENGTH) && IMAGE_DATA_URL.test(dataUrl)
        ? { kind: 'image', dataUrl }
        : null;
    }
    default:
      return null;
  }
}

/** The stored text of an icon; `parseAccountIcon` reads it back. */
export function accountIconText(icon: AccountIcon): string {
  switch (icon.kind) {
    case 'issuer':
      return JSON.stringify({ kind: 'issuer', key: icon.key });
    case 'brand':
      return JSON.stringify({
        kind: 'brand',
        slug: icon.slug,
        title: icon.title,
        hex: icon.hex,
        path: icon.path,
      });
    case 'image':
      return JSON.stringify({ kind: 'image', dataUrl: icon.dataUrl });
  }
}

/** The stored text when it describes an icon, else null; for texts from outside (backups, imports). */
export function sanitizeAccountIconText(text: string | null): string | null {
  const icon = parseAccountIcon(text);
  return icon === null ? null : accountIconText(icon);
}
