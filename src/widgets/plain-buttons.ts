import type { CSSProperties } from 'react';
import type { Look } from '../theme/looks';
import './plain-buttons.css';

/** The custom properties `plain-buttons.css` reads, from `look`; set on an element above the buttons. */
export function plainButtonColours(look: Look): CSSProperties {
  return {
    '--plain-focus': look.palette.primary,
    '--plain-hover': look.palette.hover,
  } as CSSProperties;
}
