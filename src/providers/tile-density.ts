/** How much room each account tile takes on the home screen; stored under "tile_density". */
export type TileDensity = 'comfortable' | 'compact';

/** The stored choice; anything else (nothing stored, an unknown name) is the default. */
export function tileDensityFromStored(text: string | null): TileDensity {
  return text === 'compact' ? 'compact' : 'comfortable';
}
