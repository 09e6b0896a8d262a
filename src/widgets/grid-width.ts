/** The widest the home grid gets: three readable columns on a desktop, centred beyond that. */
export const GRID_MAX_WIDTH = 1200;
