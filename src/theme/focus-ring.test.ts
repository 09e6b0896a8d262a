import type { Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { DarkTheme } from './dark-theme';
import { LightTheme } from './light-theme';

// WCAG 2.1 relative luminance and contrast ratio, for "#RRGGBB" colours.
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high! + 0.05) / (low! + 0.05);
}

function ringColour(theme: Theme): string {
  const root = (
    theme.components?.MuiButtonBase?.styleOverrides as { root: Record<string, { outline: string }> }
  ).root;
  return /#[0-9A-Fa-f]{6}/.exec(root['&.Mui-focusVisible']!.outline)![0];
}

describe('focus ring', () => {
  it.each([
    ['light', LightTheme.theme],
    ['dark', DarkTheme.theme],
  ])('keeps at least 3:1 on every surface of the %s look', (_look, theme) => {
    const ring = ringColour(theme);
    const { scheme } = theme;
    const surfaces = {
      surface: scheme.surface,
      surfaceContainerLowest: scheme.surfaceContainerLowest,
      surfaceContainerLow: scheme.surfaceContainerLow,
      surfaceContainer: scheme.surfaceContainer,
      surfaceContainerHigh: scheme.surfaceContainerHigh,
      surfaceContainerHighest: scheme.surfaceContainerHighest,
      errorContainer: scheme.errorContainer,
    };
    for (const [role, colour] of Object.entries(surfaces))
      expect(contrast(ring, colour), `${role} ${colour}`).toBeGreaterThanOrEqual(3);
  });
});
