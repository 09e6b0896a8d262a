import type { Look } from './looks';
import { TEXT_FONT } from './typefaces';
import './base.css';

/** The custom properties `base.css` reads, from `look`; set on the document's root element. */
export function baseStyleProperties(look: Look): Record<string, string> {
  return {
    '--app-text': look.palette.text,
    '--app-background': look.palette.background,
    '--app-font': TEXT_FONT,
  };
}
