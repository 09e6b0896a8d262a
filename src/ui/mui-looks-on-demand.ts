/** Loads `MuiLooks` (`ui/mui-looks.tsx`) for the start's own modules, which must not import MUI. */
export const loadMuiLooks = () => import('./mui-looks');
