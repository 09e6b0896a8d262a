import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { SEED_COLOR, TONAL_SPOT_SCHEMES, buildColorScheme, type ColorScheme } from './color-scheme';

/** The scheme as the library generates it from the seed, role by role. */
function generated(isDark: boolean): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), isDark, 0, '2021');
  const roles = Object.keys(TONAL_SPOT_SCHEMES.light) as (keyof ColorScheme)[];
  return Object.fromEntries(
    roles.map((role) => [role, hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase()]),
  ) as unknown as ColorScheme;
}

describe('the colour schemes', () => {
  it.each([false, true])(
    'dark %s: the kept values are what the library generates from the seed',
    (isDark) => {
      expect(buildColorScheme(isDark, {})).toEqual(generated(isDark));
    },
  );

  it('overrides replace only the roles they name', () => {
    const scheme = buildColorScheme(false, { primary: '#000000' });
    expect(scheme).toEqual({ ...TONAL_SPOT_SCHEMES.light, primary: '#000000' });
  });
});
