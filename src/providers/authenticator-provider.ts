import { platform } from '../platform/registry';
import { ChangeNotifier } from '../utils/change-notifier';

export type AppThemeModeName = 'light' | 'dark' | 'system';

/** The user's choice of look; stored under "theme_mode" by its name. */
export class AppThemeMode {
  static readonly light = new AppThemeMode('light', 'Light', 'light');
  static readonly dark = new AppThemeMode('dark', 'Dark', 'dark');
  static readonly system = new AppThemeMode('system', 'System', 'system');
  static readonly values: readonly AppThemeMode[] = [
    AppThemeMode.light,
    AppThemeMode.dark,
    AppThemeMode.system,
  ];

  private constructor(
    readonly name: AppThemeModeName,
    readonly displayName: string,
    /** The platform's theme mode: a fixed look, or following the system. */
    readonly themeMode: 'light' | 'dark' | 'system',
  ) {}

  /** "light" and "dark" give those looks; anything else, or nothing, follows the system. */
  static fromStored(text: string | null): AppThemeMode {
    return (
      AppThemeMode.values.find((mode) => mode.name === text && mode !== AppThemeMode.system) ??
      AppThemeMode.system
    );
  }
}

const THEME_MODE_KEY = 'theme_mode';

/** The account list state. This first form holds the theme choice; the account list joins it. */
export class AuthenticatorProvider extends ChangeNotifier {
  private _themeMode: AppThemeMode = AppThemeMode.system;

  constructor() {
    super();
    void this._loadSettings();
  }

  get themeMode(): AppThemeMode {
    return this._themeMode;
  }

  setThemeMode(mode: AppThemeMode): void {
    this._themeMode = mode;
    this.notifyListeners();
    void this._saveSettings();
  }

  private async _loadSettings(): Promise<void> {
    this._themeMode = AppThemeMode.fromStored(await platform().preferences.getString(THEME_MODE_KEY));
    this.notifyListeners();
  }

  private async _saveSettings(): Promise<void> {
    await platform().preferences.setString(THEME_MODE_KEY, this._themeMode.name);
  }
}
