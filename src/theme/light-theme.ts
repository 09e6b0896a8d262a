import type { Theme } from '@mui/material/styles';
import { buildAppTheme } from './app-theme';
import { LIGHT_LOOK } from './looks';

export class LightTheme {
  /** The light look, built anew on each read. */
  static get theme(): Theme {
    return buildAppTheme(LIGHT_LOOK);
  }
}
