import { alpha, emphasize, getContrastRatio } from '@mui/system/colorManipulator';
import { buildColorScheme, type ColorScheme } from './color-scheme';

/**
 * The colours that tell good, caution and bad apart (status words and icons, notices, message
 * bars), each readable on the look's surfaces; `onStatus` is the text on a filled status colour.
 */
export interface StatusColors {
  success: string;
  warning: string;
  error: string;
  onStatus: string;
}

/** An account's round badge: the disc stands out from the tile, the glyph from the disc. */
export interface BadgeColors {
  fill: string;
  glyph: string;
}

/** The per-look values of the component table; everything else is shared. */
export interface LookSettings {
  mode: 'light' | 'dark';
  scheme: ColorScheme;
  card: string;
  fieldFill: string;
  fieldBorderOpacity: number;
  fieldError: string;
  dividerOpacity: number;
  listTile: string;
  status: StatusColors;
  badge: BadgeColors;
  appIconEdge: string | null;
}

/**
 * The colours of a look that the plain elements drawn without MUI use (the start's screen, the
 * tiles), derived from the settings exactly as MUI's palette derives them.
 */
export interface LookPalette {
  text: string;
  textSecondary: string;
  background: string;
  primary: string;
  onPrimary: string;
  error: string;
  warning: string;
  /** An icon in its resting state. */
  actionActive: string;
  /** The faint fill of a control under the pointer. */
  hover: string;
  /** A message bar's inverted surface, and its text. */
  messageBar: string;
  onMessageBar: string;
}

/** A look: its settings and the palette derived from them. */
export interface Look extends LookSettings {
  palette: LookPalette;
}

// MUI's palette constants for the two modes.
const ACTION_ACTIVE = { light: 'rgba(0, 0, 0, 0.54)', dark: '#fff' };
const HOVER_OPACITY = { light: 0.04, dark: 0.08 };
const CONTRAST_THRESHOLD = 3;
const CONTRAST_TEXT = { onDark: '#fff', onLight: 'rgba(0, 0, 0, 0.87)' };

function buildLook(settings: LookSettings): Look {
  const { scheme, mode } = settings;
  const messageBar = emphasize(scheme.surface, mode === 'light' ? 0.8 : 0.98);
  return {
    ...settings,
    palette: {
      text: scheme.onSurface,
      textSecondary: alpha(scheme.onSurface, 0.7),
      background: scheme.surface,
      primary: scheme.primary,
      onPrimary: scheme.onPrimary,
      error: scheme.error,
      warning: settings.status.warning,
      actionActive: ACTION_ACTIVE[mode],
      hover: alpha(ACTION_ACTIVE[mode], HOVER_OPACITY[mode]),
      messageBar,
      onMessageBar:
        getContrastRatio(messageBar, CONTRAST_TEXT.onDark) >= CONTRAST_THRESHOLD
          ? CONTRAST_TEXT.onDark
          : CONTRAST_TEXT.onLight,
    },
  };
}

export const LIGHT_LOOK: Look = buildLook({
  mode: 'light',
  scheme: buildColorScheme(false, {
    primary: '#13173A',
    secondary: '#AFD4EF',
    surface: '#F8FAFE',
    onSurface: '#13173A',
    primaryContainer: '#E3F2FD',
    onPrimaryContainer: '#13173A',
    secondaryContainer: '#F3F9FF',
    onSecondaryContainer: '#13173A',
    surfaceContainerLowest: '#FFFFFF',
    surfaceContainerLow: '#F8FAFE',
    surfaceContainer: '#F0F5FC',
    surfaceContainerHigh: '#EAF1FB',
    surfaceContainerHighest: '#E5EDFB',
  }),
  card: '#F0F5FC',
  fieldFill: '#F8FAFE',
  fieldBorderOpacity: 0.2,
  fieldError: '#B3261E',
  dividerOpacity: 0.08,
  listTile: '#F8FAFE',
  // Dark enough for text on every surface of the look, the dialogs' and tinted notices' included.
  status: { success: '#1B5E20', warning: '#8A4B00', error: '#B3261E', onStatus: '#FFFFFF' },
  badge: { fill: '#13173A', glyph: '#AFD4EF' },
  appIconEdge: null,
});

export const DARK_LOOK: Look = buildLook({
  mode: 'dark',
  scheme: buildColorScheme(true, {
    primary: '#AFD4EF',
    secondary: '#13173A',
    surface: '#121212',
    onSurface: '#AFD4EF',
    primaryContainer: '#1A2040',
    onPrimaryContainer: '#AFD4EF',
    secondaryContainer: '#2A3550',
    onSecondaryContainer: '#AFD4EF',
    surfaceContainerLowest: '#000000',
    surfaceContainerLow: '#0A0A0A',
    surfaceContainer: '#121212',
    surfaceContainerHigh: '#1E1E1E',
    surfaceContainerHighest: '#2A2A2A',
  }),
  card: '#1E1E1E',
  fieldFill: '#1E1E1E',
  fieldBorderOpacity: 0.3,
  fieldError: '#FF5252',
  dividerOpacity: 0.12,
  listTile: '#121212',
  // Lighter tones: the light look's would be too dark to read on these surfaces.
  status: { success: '#81C784', warning: '#FFB74D', error: '#EF9A9A', onStatus: '#000000' },
  badge: { fill: '#AFD4EF', glyph: '#13173A' },
  // The icon's navy tile is nearly the colour of the dark bars.
  appIconEdge: '#91909A',
});

/** The app bar's colour in `look` (the browser's theme colour follows it). */
export function appBarColour(look: LookSettings): string {
  return look.scheme.surface;
}
