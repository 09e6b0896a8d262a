import { AppThemeMode } from '../../providers/authenticator-provider';
import { useAuthenticatorProvider } from '../../ui/app-state';
import { useRoute } from '../../ui/navigator';
import { useNotifierValue } from '../../ui/use-notifier';
import { ChoiceDialog } from './choice-dialog';

const SUBTITLES: Record<AppThemeMode['name'], string> = {
  light: 'Always use light theme',
  dark: 'Always use dark theme',
  system: 'Follow system theme setting',
};

const THEME_CHOICES = AppThemeMode.values.map(({ name, displayName }) => ({
  name,
  displayName,
  description: SUBTITLES[name],
}));

/** Light, dark or following the system: choosing a row applies it at once and closes the dialog. */
export function ThemeDialog() {
  const route = useRoute();
  const provider = useAuthenticatorProvider();
  const current = useNotifierValue(provider, (state) => state.themeMode);

  // A click, not a change: choosing the current row also closes the dialog.
  const choose = (name: string) => {
    const mode = AppThemeMode.values.find((value) => value.name === name);
    if (!mode) return;
    provider.setThemeMode(mode);
    route.close();
  };

  return (
    <ChoiceDialog
      id="theme-dialog"
      title="Choose Theme"
      choices={THEME_CHOICES}
      value={current.name}
      onChoiceClick={choose}
    />
  );
}
