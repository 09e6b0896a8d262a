import { readFileSync } from 'node:fs';
import { getContrastRatio, type Theme } from '@mui/material/styles';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { DarkTheme } from './dark-theme';
import { LightTheme } from './light-theme';

const TEXT = 4.5;
const GRAPHIC = 3;

/** `overlay` at `opacity` over the opaque `background`, as the browser composites it. */
function over(background: string, overlay: string, opacity: number): string {
  const channels = (hex: string) => [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));
  const [b, o] = [channels(background), channels(overlay)];
  return `#${b
    .map((value, index) => Math.round(value * (1 - opacity) + o[index]! * opacity))
    .map((value) => value.toString(16).padStart(2, '0'))
    .join('')}`;
}

/** The colour of the app icon's own tile: a pixel just inside its top edge. */
function appIconTile(): string {
  const png = PNG.sync.read(readFileSync('public/assets/images/icon-128.png'));
  const offset = (2 * png.width + png.width / 2) * 4;
  const [r, g, b] = png.data.subarray(offset, offset + 3);
  return `#${[r!, g!, b!].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

/** Every opaque background that status words, helper texts and badges are drawn on. */
function surfaces(theme: Theme): Record<string, string> {
  const { scheme } = theme;
  return {
    surface: scheme.surface,
    paper: theme.palette.background.paper,
    card: theme.card,
    dialog: scheme.surfaceContainerHigh,
    surfaceContainerLowest: scheme.surfaceContainerLowest,
    surfaceContainerHighest: scheme.surfaceContainerHighest,
  };
}

function fieldError(theme: Theme): string {
  const root = theme.components?.MuiFormHelperText?.styleOverrides?.root as Record<string, { color: string }>;
  return root['&.Mui-error']!.color;
}

/** [what, foreground, background, least ratio] for every pairing the look draws. */
function pairings(theme: Theme): [string, string, string, number][] {
  const { status, badge } = theme;
  const rows: [string, string, string, number][] = [];
  for (const [name, background] of Object.entries(surfaces(theme))) {
    for (const tone of ['success', 'warning', 'error'] as const) {
      rows.push([`${tone} words on ${name}`, status[tone], background, TEXT]);
      // Notices tint their background with their own colour.
      rows.push([
        `${tone} words on a tinted notice on ${name}`,
        status[tone],
        over(background, status[tone], 0.1),
        TEXT,
      ]);
    }
    rows.push([`error helper text on ${name}`, fieldError(theme), background, TEXT]);
    rows.push([`badge disc on ${name}`, badge.fill, background, GRAPHIC]);
  }
  for (const tone of ['success', 'warning', 'error'] as const)
    rows.push([`message bar text on ${tone}`, status.onStatus, status[tone], TEXT]);
  rows.push(['badge glyph on its disc', badge.glyph, badge.fill, GRAPHIC]);
  // The app bar is the surface; a tile too close to it gets an edge of its own.
  rows.push(['app icon in the app bar', theme.appIconEdge ?? appIconTile(), theme.scheme.surface, GRAPHIC]);
  return rows;
}

describe.each([
  ['light', LightTheme.theme],
  ['dark', DarkTheme.theme],
])('the %s look keeps its contrast', (_look, theme) => {
  it.each(pairings(theme))('%s: %s on %s at least %d:1', (_what, foreground, background, least) => {
    expect(getContrastRatio(foreground, background)).toBeGreaterThanOrEqual(least);
  });
});
