import { alpha, emphasize } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { buildAppTheme } from './app-theme';
import { DARK_LOOK, LIGHT_LOOK } from './looks';
import { BODY_TEXT, SMALL_TEXT } from './typefaces';

// What is drawn without MUI takes a look's colours from its palette, MUI components from the theme
// built of the same look: the theme's own derivation is the reference.
describe('look palette', () => {
  it.each([
    ['light', LIGHT_LOOK, 0.8],
    ['dark', DARK_LOOK, 0.98],
  ] as const)('the %s palette holds the colours MUI derives', (_mode, look, emphasis) => {
    const { palette } = buildAppTheme(look);
    const messageBar = emphasize(palette.background.default, emphasis);
    expect(look.palette).toEqual({
      text: palette.text.primary,
      textSecondary: palette.text.secondary,
      background: palette.background.default,
      primary: palette.primary.main,
      onPrimary: palette.primary.contrastText,
      error: palette.error.main,
      warning: palette.warning.main,
      actionActive: palette.action.active,
      hover: alpha(palette.action.active, palette.action.hoverOpacity),
      messageBar,
      onMessageBar: palette.getContrastText(messageBar),
    });
  });

  it('the plain texts follow MUI typography', () => {
    const { typography } = buildAppTheme(LIGHT_LOOK);
    for (const [plain, mui] of [
      [BODY_TEXT, typography.body1],
      [SMALL_TEXT, typography.body2],
    ] as const)
      expect(plain).toEqual({
        fontFamily: mui.fontFamily,
        fontWeight: mui.fontWeight,
        fontSize: mui.fontSize,
        lineHeight: mui.lineHeight,
      });
  });
});
