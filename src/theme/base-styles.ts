import type { Theme } from '@mui/material/styles';
import './base.css';

/** The custom properties `base.css` reads, from `theme`; set on the document's root element. */
export function baseStyleProperties(theme: Theme): Record<string, string> {
  return {
    '--app-text': theme.palette.text.primary,
    '--app-background': theme.palette.background.default,
    '--app-font': theme.typography.fontFamily ?? 'sans-serif',
  };
}
