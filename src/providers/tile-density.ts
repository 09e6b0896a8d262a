/** How much room each account tile takes on the home screen; stored under "tile_density". */
export type TileDensity = 'comfortable' | 'compact';

export const TILE_DENSITIES: readonly { name: TileDensity; displayName: string; description: string }[] = [
  { name: 'comfortable', displayName: 'Comfortable', description: 'Large codes with the next code' },
  { name: 'compact', displayName: 'Compact', description: 'One line per account, twice as many on screen' },
];

/** The stored choice; anything else (nothing stored, an unknown name) is the default. */
export function tileDensityFromStored(text: string | null): TileDensity {
  return text === 'compact' ? 'compact' : 'comfortable';
}

export function tileDensityName(density: TileDensity): string {
  return TILE_DENSITIES.find((entry) => entry.name === density)!.displayName;
}
