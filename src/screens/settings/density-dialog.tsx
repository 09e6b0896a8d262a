import type { TileDensity } from '../../providers/tile-density';
import { useAuthenticatorProvider } from '../../ui/app-state';
import { useRoute } from '../../ui/navigator';
import { useNotifierValue } from '../../ui/use-notifier';
import { ChoiceDialog } from './choice-dialog';

const TILE_DENSITIES: readonly { name: TileDensity; displayName: string; description: string }[] = [
  { name: 'comfortable', displayName: 'Comfortable', description: 'Large codes with the next code' },
  { name: 'compact', displayName: 'Compact', description: 'One line per account, twice as many on screen' },
];

export function tileDensityName(density: TileDensity): string {
  return TILE_DENSITIES.find((entry) => entry.name === density)!.displayName;
}

/** Comfortable or compact tiles: choosing a row applies it at once and closes the dialog. */
export function DensityDialog() {
  const route = useRoute();
  const provider = useAuthenticatorProvider();
  const current = useNotifierValue(provider, (state) => state.tileDensity);

  // A click, not a change: choosing the current row also closes the dialog.
  const choose = (name: string) => {
    const density = TILE_DENSITIES.find((entry) => entry.name === name);
    if (!density) return;
    provider.setTileDensity(density.name);
    route.close();
  };

  return (
    <ChoiceDialog
      id="density-dialog"
      title="Tile Density"
      choices={TILE_DENSITIES}
      value={current}
      onChoiceClick={choose}
    />
  );
}
