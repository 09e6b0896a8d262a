/** The MUI look's provider (`MuiLooks`), for parts that load before they know they need it. */
export const loadMuiLooks = () => import('./mui-looks');
