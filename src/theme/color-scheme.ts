/** The Material 3 colour roles the looks use, as #rrggbb texts. */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
}

export const SEED_COLOR = '#13173A';

/**
 * The tonal-spot scheme (the generation Material 3 uses for a seed colour) of the seed colour,
 * light and dark, as `@material/material-color-utilities` computes it. Kept as values so that the
 * start-up does not load and run the colour science; `color-scheme.test.ts` recomputes them with
 * the library and fails when they differ.
 */
export const TONAL_SPOT_SCHEMES: { readonly light: ColorScheme; readonly dark: ColorScheme } = {
  light: {
    primary: '#545A92',
    onPrimary: '#FFFFFF',
    primaryContainer: '#DFE0FF',
    onPrimaryContainer: '#3C4279',
    secondary: '#5B5D72',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#E1E0F9',
    onSecondaryContainer: '#444559',
    tertiary: '#78536C',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#FFD7EF',
    onTertiaryContainer: '#5E3C53',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#93000A',
    surface: '#FBF8FF',
    onSurface: '#1B1B21',
    onSurfaceVariant: '#46464F',
    surfaceContainerLowest: '#FFFFFF',
    surfaceContainerLow: '#F5F2FA',
    surfaceContainer: '#EFEDF4',
    surfaceContainerHigh: '#EAE7EF',
    surfaceContainerHighest: '#E4E1E9',
    outline: '#777680',
    outlineVariant: '#C7C5D0',
    inverseSurface: '#303036',
    inverseOnSurface: '#F2EFF7',
  },
  dark: {
    primary: '#BDC2FF',
    onPrimary: '#252B61',
    primaryContainer: '#3C4279',
    onPrimaryContainer: '#DFE0FF',
    secondary: '#C4C4DD',
    onSecondary: '#2D2F42',
    secondaryContainer: '#444559',
    onSecondaryContainer: '#E1E0F9',
    tertiary: '#E7B9D6',
    onTertiary: '#45263C',
    tertiaryContainer: '#5E3C53',
    onTertiaryContainer: '#FFD7EF',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
    surface: '#131318',
    onSurface: '#E4E1E9',
    onSurfaceVariant: '#C7C5D0',
    surfaceContainerLowest: '#0D0E13',
    surfaceContainerLow: '#1B1B21',
    surfaceContainer: '#1F1F25',
    surfaceContainerHigh: '#29292F',
    surfaceContainerHighest: '#34343A',
    outline: '#91909A',
    outlineVariant: '#46464F',
    inverseSurface: '#E4E1E9',
    inverseOnSurface: '#303036',
  },
};

/** The tonal-spot scheme of the seed colour (see `TONAL_SPOT_SCHEMES`), with overrides. */
export function buildColorScheme(isDark: boolean, overrides: Partial<ColorScheme>): ColorScheme {
  return { ...(isDark ? TONAL_SPOT_SCHEMES.dark : TONAL_SPOT_SCHEMES.light), ...overrides };
}
