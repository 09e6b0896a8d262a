import type { Theme } from '@mui/material/styles';
import { buildAppTheme } from './app-theme';
import { buildColorScheme } from './color-scheme';

export class LightTheme {
  /** The light look, built anew on each read. */
  static get theme(): Theme {
    return buildAppTheme({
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
  }
}
