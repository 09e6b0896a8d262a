import { alpha, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import './plain-buttons.css';

/** The custom properties `plain-buttons.css` reads, from `theme`; set on an element above the buttons. */
export function plainButtonColours(theme: Theme): CSSProperties {
  const { action } = theme.palette;
  return {
    '--plain-focus': theme.palette.primary.main,
    '--plain-hover': alpha(action.active, action.hoverOpacity),
  } as CSSProperties;
}
