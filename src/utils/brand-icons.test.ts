import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { parseAccountIcon, accountIconText } from '../models/account-icon';
import { BRAND_ICONS } from './brand-icons';

interface IconData {
  slug: string;
  license?: { type: string };
}

const data = JSON.parse(
  readFileSync(createRequire(import.meta.url).resolve('simple-icons/icons.json'), 'utf8'),
) as IconData[];

describe('the bundled brand icons', () => {
  it('are exactly the icons whose licence the package data gives as CC0-1.0', () => {
    const cc0 = data.filter((icon) => icon.license?.type === 'CC0-1.0').map((icon) => icon.slug);
    expect(BRAND_ICONS.map((icon) => icon.slug).sort()).toEqual(cc0.sort());
  });

  it('each make an icon that an account can keep', () => {
    for (const icon of BRAND_ICONS) {
      const chosen = { kind: 'brand' as const, ...icon };
      expect(parseAccountIcon(accountIconText(chosen))).toEqual(chosen);
    }
  });
});
