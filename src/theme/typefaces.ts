// Bundled and served from our own origin (precached with the other assets), so the look does not
// depend on the fonts a system happens to have. Each file covers a script range; a browser loads
// only the ranges a page uses.
import '@fontsource-variable/inter/wght.css';
import '@fontsource-variable/roboto-mono/wght.css';

/** The app's text face. */
export const TEXT_FONT = '"Inter Variable", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** Codes and secrets: a monospaced face, so characters line up; use it with tabular digits. */
export const CODE_FONT = '"Roboto Mono Variable", ui-monospace, Menlo, Consolas, monospace';

/** MUI's `body1` in the app's face, for text drawn without MUI. */
export const BODY_TEXT = {
  fontFamily: TEXT_FONT,
  fontWeight: 400,
  fontSize: '1rem',
  lineHeight: 1.5,
} as const;

/** MUI's `body2` in the app's face. */
export const SMALL_TEXT = {
  fontFamily: TEXT_FONT,
  fontWeight: 400,
  fontSize: '0.875rem',
  lineHeight: 1.43,
} as const;
