import type { Theme } from '@mui/material/styles';
import { buildAppTheme } from './app-theme';
import { buildColorScheme } from './color-scheme';

export class DarkTheme {
  /** The dark look, built anew on each read. */
  static get theme(): Theme {
    return buildAppTheme({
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
  }
}
