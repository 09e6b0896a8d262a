/*
 * Turns one set of look settings into a complete MUI theme, and teaches MUI's types about the
 * extra fields that theme carries. The module augmentation comes first because `createTheme`
 * accepts the custom keys, and code can read them from a `Theme`, only once both interfaces
 * declare them. `buildAppTheme` then sends the same colours down two paths: into the standard
 * palette and component overrides, and unchanged onto the theme itself. No state is kept between
 * calls, so changing the look means building a new theme.
 */
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import type { ColorScheme } from './color-scheme';
import type { BadgeColors, LookSettings, StatusColors } from './looks';
import { TEXT_FONT } from './typefaces';

/**
 * The declarations merge with MUI's own interfaces instead of replacing them, because this file is
 * itself a module. Both interfaces have to change together: `ThemeOptions` is what `createTheme`
 * takes in, `Theme` is what it gives back.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /**
     * The palette receives just some of the scheme's roles. Others, such as `outlineVariant` and
     * `surfaceContainerHigh`, have no palette slot here and are reached through this field.
     */
    scheme: ColorScheme;
    /**
     * `success` and `warning` also feed the palette, both with `onStatus` as contrast text, so
     * that one colour has to be readable on either.
     */
    status: StatusColors;
    /** The surface of cards and account tiles. */
    card: string;
    badge: BadgeColors;
    /** The edge drawn around the app icon where its own tile would not stand out; null: none. */
    appIconEdge: string | null;
  }
  // The fields are optional here but required in `Theme`. A theme made by a bare `createTheme`
  // call therefore compiles, yet holds undefined in them at run time; `buildAppTheme` fills all
  // five.
  interface ThemeOptions {
    scheme?: ColorScheme;
    status?: StatusColors;
    /**
     * The same value becomes the `MuiCard` background, which keeps hand-built tiles in step with
     * real cards.
     */
    card?: string;
    badge?: BadgeColors;
    appIconEdge?: string | null;
  }
}

/** Builds one flat Material 3 look: no shadows, rounded corners, colours from the scheme's roles. */
export function buildAppTheme(look: LookSettings): Theme {
  // `alpha` and the palette compute with these colours in script, so they must be literal colours
  // such as hex or rgb(), not CSS variables.
  const { scheme } = look;
  const noShadow = { boxShadow: 'none' } as const;
  // Shared by contained and outlined buttons; text buttons have smaller values of their own. The
  // hover and active entries are needed because a state rule outranks the plain one. Numbers in
  // style overrides are plain pixels: 16 means 16px, whereas `borderRadius: 2` in `sx` would give
  // 32px.
  const bigButton = {
    ...noShadow,
    borderRadius: 16,
    padding: '16px 24px',
    '&:hover': noShadow,
    '&:active': noShadow,
  };
  // MUI looks shadows up by elevation 0 to 24, hence 25 entries. In the dialog actions, `gap`
  // replaces MUI's left margin, which is zeroed so the two don't add up. For inputs, the error
  // rule follows the focus rule with equal weight and would thin a focused field's outline to 1px;
  // the combined error and focus selector restores 2px. Placeholder opacity is 1 so that the
  // browser's or MUI's own dimming does not multiply with the 0.6 alpha.
  return createTheme({
    scheme,
    status: look.status,
    card: look.card,
    badge: look.badge,
    appIconEdge: look.appIconEdge,
    // A number given as `borderRadius` in `sx` multiplies this; radii in `sx` are written in px.
    shape: { borderRadius: 16 },
    shadows: Array(25).fill('none') as Theme['shadows'],
    typography: { fontFamily: TEXT_FONT },
    palette: {
      mode: look.mode,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      success: { main: look.status.success, contrastText: look.status.onStatus },
      warning: { main: look.status.warning, contrastText: look.status.onStatus },
      background: { default: scheme.surface, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: alpha(scheme.onSurface, 0.7) },
      divider: alpha(scheme.primary, look.dividerOpacity),
    },
    components: {
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // The keyboard's place is a ring in the primary colour, which keeps 3:1 on every surface;
      // the ripple's faint fill alone is not visible enough.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': { outline: `2px solid ${scheme.primary}`, outlineOffset: 2 },
          },
        },
      },
      MuiDialogActions: {
        styleOverrides: {
          root: { padding: '8px 24px 24px', gap: 8, '& > :not(style) ~ :not(style)': { marginLeft: 0 } },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: look.card, borderRadius: 16, overflow: 'hidden', ...noShadow },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: look.fieldFill,
            borderRadius: 16,
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: alpha(scheme.primary, look.fieldBorderOpacity),
              borderWidth: 1,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: scheme.primary, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: look.fieldError, borderWidth: 1 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: look.fieldError,
              borderWidth: 2,
            },
            '& input::placeholder, & textarea::placeholder': {
              color: alpha(scheme.primary, 0.6),
              opacity: 1,
            },
          },
          input: { padding: 16 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: scheme.primary, '&.Mui-focused': { color: scheme.primary } },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { '&.Mui-error': { color: look.fieldError } } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none', ...noShadow },
          contained: bigButton,
          outlined: bigButton,
          text: { borderRadius: 12, padding: '12px 16px' },
        },
      },
      MuiChip: { styleOverrides: { root: { borderRadius: 16, ...noShadow } } },
      MuiDivider: {
        styleOverrides: {
          root: { borderColor: alpha(scheme.primary, look.dividerOpacity), borderBottomWidth: 0.5 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: {
            ...noShadow,
            backgroundColor: scheme.surface,
            color: scheme.onSurface,
            backgroundImage: 'none',
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: { borderRadius: 16, ...noShadow, '&:hover': noShadow, '&:active': noShadow },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            borderRadius: 20,
            ...noShadow,
            backgroundImage: 'none',
            backgroundColor: scheme.surfaceContainerHigh,
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            '& .MuiDrawer-paper': { borderRadius: '20px 20px 0 0', ...noShadow, backgroundImage: 'none' },
          },
        },
      },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 16, ...noShadow } } },
      MuiListItemButton: {
        styleOverrides: {
          root: { borderRadius: 12, padding: '8px 16px', backgroundColor: look.listTile },
        },
      },
      MuiListItem: {
        styleOverrides: {
          root: { borderRadius: 12, padding: '8px 16px' },
        },
      },
      // Without shadows, a surface floating over content needs an edge of its own.
      MuiMenu: {
        styleOverrides: {
          paper: { ...noShadow, borderRadius: 12, border: `1px solid ${scheme.outlineVariant}` },
        },
      },
      MuiPopover: {
        styleOverrides: { paper: { ...noShadow, border: `1px solid ${scheme.outlineVariant}` } },
      },
      MuiAutocomplete: {
        styleOverrides: { paper: { ...noShadow, border: `1px solid ${scheme.outlineVariant}` } },
      },
    },
  });
}
