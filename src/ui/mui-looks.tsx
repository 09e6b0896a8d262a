// The system's provider: the looks use no CSS variables, and Material's provider brings their code.
import type { Theme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import type { ComponentType, ReactNode } from 'react';
import { DarkTheme } from '../theme/dark-theme';
import { LightTheme } from '../theme/light-theme';
import type { Look } from '../theme/looks';
import { useLook } from './look-context';

const themes = new Map<Look, Theme>();

/** MUI's theme for `look`, built once per look. */
function muiTheme(look: Look): Theme {
  let theme = themes.get(look);
  if (!theme) themes.set(look, (theme = look.mode === 'dark' ? DarkTheme.theme : LightTheme.theme));
  return theme;
}

/**
 * Gives MUI components below it the app's look. The start draws no MUI, so the provider and the
 * theme come with the first part that does: each part loaded on demand that draws MUI stands
 * under one, as does everything the navigator opens.
 */
export function MuiLooks({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={muiTheme(useLook())}>{children}</ThemeProvider>;
}

/** `Component` under `MuiLooks`. */
export function withMuiLooks<P extends object>(Component: ComponentType<P>): ComponentType<P> {
  return function WithMuiLooks(props: P) {
    return (
      <MuiLooks>
        <Component {...props} />
      </MuiLooks>
    );
  };
}
