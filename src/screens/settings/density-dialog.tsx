import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  Stack,
  Typography,
} from '@mui/material';
import type { TileDensity } from '../../providers/tile-density';
import { useAuthenticatorProvider } from '../../ui/app-state';
import { AppDialog } from '../../ui/app-dialog';
import { useRoute } from '../../ui/navigator';
import { useNotifierValue } from '../../ui/use-notifier';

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

  const choose = (density: TileDensity) => {
    provider.setTileDensity(density);
    route.close();
  };

  return (
    <AppDialog aria-labelledby="density-dialog-title">
      <DialogTitle id="density-dialog-title">Tile Density</DialogTitle>
      <DialogContent>
        {/* A click, not a change: choosing the current row also closes the dialog. */}
        <RadioGroup aria-label="Tile Density" value={current}>
          {TILE_DENSITIES.map((density) => (
            <FormControlLabel
              key={density.name}
              value={density.name}
              control={
                <Radio
                  slotProps={{
                    input: { 'aria-label': density.displayName, onClick: () => choose(density.name) },
                  }}
                />
              }
              sx={{ alignItems: 'flex-start', py: 0.5 }}
              label={
                <Stack sx={{ pt: 1 }}>
                  <Typography variant="body1">{density.displayName}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {density.description}
                  </Typography>
                </Stack>
              }
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
      </DialogActions>
    </AppDialog>
  );
}
