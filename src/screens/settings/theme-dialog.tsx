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
import { AppThemeMode } from '../../providers/authenticator-provider';
import { useAuthenticatorProvider } from '../../ui/app-state';
import { AppDialog } from '../../ui/app-dialog';
import { useRoute } from '../../ui/navigator';
import { useNotifierValue } from '../../ui/use-notifier';

const SUBTITLES: Record<AppThemeMode['name'], string> = {
  light: 'Always use light theme',
  dark: 'Always use dark theme',
  system: 'Follow system theme setting',
};

/** Light, dark or following the system: choosing a row applies it at once and closes the dialog. */
export function ThemeDialog() {
  const route = useRoute();
  const provider = useAuthenticatorProvider();
  const current = useNotifierValue(provider, (state) => state.themeMode);

  const choose = (name: string) => {
    const mode = AppThemeMode.values.find((value) => value.name === name);
    if (!mode) return;
    provider.setThemeMode(mode);
    route.close();
  };

  return (
    <AppDialog aria-labelledby="theme-dialog-title">
      <DialogTitle id="theme-dialog-title">Choose Theme</DialogTitle>
      <DialogContent>
        {/* A click, not a change: choosing the current row also closes the dialog. */}
        <RadioGroup aria-label="Choose Theme" value={current.name}>
          {AppThemeMode.values.map((mode) => (
            <FormControlLabel
              key={mode.name}
              value={mode.name}
              control={
                <Radio
                  slotProps={{ input: { 'aria-label': mode.displayName, onClick: () => choose(mode.name) } }}
                />
              }
              sx={{ alignItems: 'flex-start', py: 0.5 }}
              label={
                <Stack sx={{ pt: 1 }}>
                  <Typography variant="body1">{mode.displayName}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {SUBTITLES[mode.name]}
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
