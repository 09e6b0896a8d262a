import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ICON_FONT_FAMILIES, IssuerIcons, type IconStyle, type IssuerIcon } from '../utils/issuer-icons';

// fontkit ships no types; only what this check uses.
interface Glyph {
  readonly id: number;
  readonly path: { readonly commands: readonly unknown[] };
}
interface Font {
  readonly familyName: string;
  hasGlyphForCodePoint(codePoint: number): boolean;
  glyphForCodePoint(codePoint: number): Glyph;
}
const fontkit = createRequire(import.meta.url)('fontkit') as { create(data: Buffer): Font };

const FONT_FILES: Record<IconStyle, string> = {
  brands: 'fa-brands-400.woff2',
  solid: 'fa-solid-900.woff2',
  regular: 'fa-regular-400.woff2',
};
const CSS = readFileSync(new URL('./issuer-icon-fonts.css', import.meta.url), 'utf8');

function shippedFont(style: IconStyle): Font {
  const path = createRequire(import.meta.url).resolve(
    `@fortawesome/fontawesome-free/webfonts/${FONT_FILES[style]}`,
  );
  return fontkit.create(readFileSync(path));
}

// Every icon the tables can answer with: the icon table, the keyword rows (through lookups) and the default.
function everyIcon(): IssuerIcon[] {
  const keywordIssuers = ['outlook', 'hotmail', 'icloud', 'x.com', 'crypto', 'coin', 'bitcoin'];
  return [
    ...IssuerIcons.iconMap.values(),
    ...keywordIssuers.map((issuer) => IssuerIcons.getIcon(issuer)),
    IssuerIcons.defaultIcon,
  ];
}

describe('the shipped icon fonts', () => {
  const fonts = new Map((Object.keys(FONT_FILES) as IconStyle[]).map((style) => [style, shippedFont(style)]));

  it('have a drawn glyph at every code point of the tables', () => {
    const missing = everyIcon().filter((icon) => {
      const font = fonts.get(icon.style)!;
      if (!font.hasGlyphForCodePoint(icon.codePoint)) return true;
      const glyph = font.glyphForCodePoint(icon.codePoint);
      return glyph.id === 0 || glyph.path.commands.length === 0;
    });
    expect(missing.map((icon) => `${icon.style} U+${icon.codePoint.toString(16).toUpperCase()}`)).toEqual([]);
  });

  it('tell a missing glyph apart (the check can fail)', () => {
    // The Regular face of the free release holds only a small set: no brand logos.
    expect(fonts.get('regular')!.hasGlyphForCodePoint(0xf09b)).toBe(false);
  });

  it('are the faces the stylesheet registers under the families the icons name', () => {
    for (const style of Object.keys(FONT_FILES) as IconStyle[]) {
      const face = new RegExp(
        `font-family: '${ICON_FONT_FAMILIES[style]}';[^}]*fontawesome-free/webfonts/${FONT_FILES[style]}`,
      );
      expect(CSS).toMatch(face);
    }
  });
});
