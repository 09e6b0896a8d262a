import type { Theme } from '@mui/material/styles';
import { buildAppTheme } from './app-theme';
import { DARK_LOOK } from './looks';

export class DarkTheme {
  /** The dark look, built anew on each read. */
  static get theme(): Theme {
    return buildAppTheme(DARK_LOOK);
  }
}
