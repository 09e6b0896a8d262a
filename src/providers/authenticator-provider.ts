import { AccountGroup, compareGroups, newGroupId } from '../models/account-group';
import { AccountType, compareInStoredOrder, isTimeBased, type AccountModel } from '../models/account-model';
import { platform } from '../platform/registry';
import { databaseService } from '../services/database-service';
import { keySlotService } from '../services/key-slot-service';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorMessage, errorText } from '../utils/error-text';
import { StoredDataUnreadableError } from '../utils/storage-errors';
import {
  ALL_ACCOUNTS,
  AccountSortOrder,
  accountSortOrders,
  filterFromStored,
  filterToStored,
  matchesView,
  movedSortOrders,
  sameFilter,
  sortAccounts,
  sortOrderFromStored,
  type AccountFilter,
} from './account-view';
import { appUpdateProvider } from './app-update-provider';
import { tileDensityFromStored, type TileDensity } from './tile-density';

// The code generator and its hashes come with the tiles; a write checks a secret with it.
const loadTOTPService = async () => (await import('../services/totp-service')).TOTPService;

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
const TILE_DENSITY_KEY = 'tile_density';
const SORT_ORDER_KEY = 'account_sort_order';
const FILTER_KEY = 'account_filter';
const TICK_MS = 1000;
const ACCOUNT_GONE = 'This account no longer exists';

/** Where the user's copies of unreadable data are saved, one file each. */
const DAMAGED_FILE_PREFIX = 'velmora_damaged_data_';

/**
 * The observable account list state: the accounts as last read from the database, a loading flag,
 * the last error text, and the theme choice. Every change goes through `DatabaseService` and is
 * followed by a full reload. Ticks once a second, notifying while a time-based account is held so
 * that codes redraw. No operation lets a failure escape: it becomes `error` and a false, null or
 * empty answer.
 */
export class AuthenticatorProvider extends ChangeNotifier {
  private readonly _databaseService = databaseService;
  private _updateTimer: ReturnType<typeof setInterval> | null = null;
  private _accounts: AccountModel[] = [];
  private _isLoading = false;
  private _error: string | null = null;
  private _themeMode: AppThemeMode = AppThemeMode.system;
  private _themeChosen = false;
  private _tileDensity: TileDensity = 'comfortable';
  private _densityChosen = false;
  private _persistence: 'unasked' | 'asking' | 'granted' | 'denied' = 'unasked';
  private _listRead = false;
  private _unreadable: string | null = null;
  private _groups: AccountGroup[] = [];
  private _sortOrder: AccountSortOrder = AccountSortOrder.issuerAZ;
  private _filter: AccountFilter = ALL_ACCOUNTS;
  private _viewChosen = false;
  private _sorted: {
    accounts: readonly AccountModel[];
    byOrder: Map<AccountSortOrder, AccountModel[]>;
  } | null = null;
  private _wasHeldElsewhere = false;
  private readonly _onDatabaseAccess = () => {
    const held = this.databaseHeldElsewhere;
    // Back from another tab, which may have changed the accounts meanwhile.
    if (this._wasHeldElsewhere && !held && this._listRead) void this.loadAccounts();
    this._wasHeldElsewhere = held;
    this.notifyListeners();
  };
  private readonly _keySlots = keySlotService;
  // Unlocking reads the accounts; locking forgets every decrypted one.
  private readonly _onKeyChange = () => {
    if (this._keySlots.isUnlocked) {
      void this.loadAccounts();
    } else {
      this._accounts = [];
      this._sorted = null;
      this._groups = [];
      this._error = null;
      this.notifyListeners();
    }
  };

  constructor() {
    super();
    this._databaseService.database.connection.addListener(this._onDatabaseAccess);
    this._keySlots.addListener(this._onKeyChange);
    void this._loadSettings();
    void this.loadAccounts();
    this._startUpdateTimer();
  }

  /** The held list itself, in database order; callers must not change it. */
  get accounts(): readonly AccountModel[] {
    return this._accounts;
  }

  /** The groups in their shown order. */
  get groups(): readonly AccountGroup[] {
    return this._groups;
  }

  /** The order the home list is shown in; remembered across starts. */
  get sortOrder(): AccountSortOrder {
    return this._sortOrder;
  }

  /** Which accounts the home list shows; remembered across starts. */
  get accountFilter(): AccountFilter {
    return this._filter;
  }

  /**
   * The held accounts in the chosen order, favourites first; the same array until either changes.
   * Each order's array is kept while the accounts stay, so going back to an order sorts nothing.
   */
  get sortedAccounts(): readonly AccountModel[] {
    return this._sortedIn(this._sortOrder);
  }

  /**
   * Sorts the held accounts in one more order than the lists kept so far, ahead of its choice, so
   * that choosing it later only redraws; false once every order's list is kept. For idle time.
   */
  sortAnotherOrder(): boolean {
    this._sortedIn(this._sortOrder);
    const next = accountSortOrders.find((order) => !this._sorted!.byOrder.has(order));
    if (next === undefined) return false;
    this._sortedIn(next);
    return true;
  }

  private _sortedIn(order: AccountSortOrder): AccountModel[] {
    if (this._sorted?.accounts !== this._accounts)
      this._sorted = { accounts: this._accounts, byOrder: new Map() };
    const { byOrder } = this._sorted;
    let result = byOrder.get(order);
    if (!result) {
      result = sortAccounts(this._accounts, order);
      byOrder.set(order, result);
    }
    return result;
  }

  /** The accounts the home list shows for `query`: the chosen filter, the search, the chosen order. */
  visibleAccounts(query: string): readonly AccountModel[] {
    const sorted = this.sortedAccounts;
    if (this._filter.kind === 'all' && query === '') return sorted;
    return sorted.filter((account) => matchesView(account, this._filter, query));
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  /**
   * Why the stored accounts cannot be read, while they cannot: the first read failed, or a read
   * found the stored data damaged. The app then shows what happened instead of an empty list.
   */
  get dataUnreadable(): string | null {
    return this._unreadable;
  }

  get themeMode(): AppThemeMode {
    return this._themeMode;
  }

  get tileDensity(): TileDensity {
    return this._tileDensity;
  }

  /** True while another tab of the app holds the database; loads and changes wait for it. */
  get databaseHeldElsewhere(): boolean {
    return this._databaseService.database.connection.heldElsewhere;
  }

  /**
   * True when the browser has said it may evict the app's data under storage pressure (asked once
   * per start, as soon as accounts are stored).
   */
  get storageMayBeCleared(): boolean {
    return this._persistence === 'denied';
  }

  /** Takes the database from the other tab holding it; that tab is told and waits in turn. */
  takeOverDatabase(): void {
    this._databaseService.database.connection.takeOver();
  }

  get totalAccounts(): number {
    return this._accounts.length;
  }

  get totpAccounts(): number {
    return this._accounts.filter((account) => account.type === AccountType.totp).length;
  }

  get hotpAccounts(): number {
    return this._accounts.filter((account) => account.type === AccountType.hotp).length;
  }

  /** Distinct issuers, sorted by code unit (upper case first); the empty issuer comes first. */
  get uniqueIssuers(): string[] {
    return [...new Set(this._accounts.map((account) => account.issuer))].sort((a, b) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
  }

  /**
   * Reloads the list and the groups; a failed read keeps the previous ones and sets the error.
   * While locked both are empty and nothing is read.
   */
  async loadAccounts(): Promise<void> {
    if (!this._keySlots.isUnlocked) {
      this._accounts = [];
      this._groups = [];
      this.notifyListeners();
      return;
    }
    this.setLoading(true);
    this.clearError();
    try {
      const [accounts, groups] = await Promise.all([
        this._databaseService.getAllAccounts(),
        this._databaseService.getAllGroups(),
      ]);
      // A lock during the read wins: nothing decrypted is kept.
      const unlocked = this._keySlots.isUnlocked;
      this._accounts = unlocked ? accounts : [];
      this._groups = unlocked ? groups.sort(compareGroups) : [];
      if (this._filter.kind === 'group' && !this._groupExists(this._filter.groupId)) {
        this._filter = ALL_ACCOUNTS;
      }
      this._listRead = true;
      this._unreadable = null;
      this.notifyListeners();
      if (this._accounts.length > 0) void this._requestPersistence();
    } catch (error) {
      if (!this._listRead || error instanceof StoredDataUnreadableError) {
        this._unreadable = errorMessage(error);
      }
      this.setError(`Failed to load accounts: ${errorText(error)}`);
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Takes accounts just stored into the held list, where a fresh read would place them, without
   * reading and unsealing every stored row again. Before the first read (or while locked) it
   * loads instead.
   */
  async addStoredAccounts(stored: readonly AccountModel[]): Promise<void> {
    if (!this._listRead || !this._keySlots.isUnlocked || this._unreadable !== null)
      return this.loadAccounts();
    // The few groups are read again: what stored the accounts may have stored their groups too.
    const groups = await this._databaseService.getAllGroups();
    // A lock meanwhile wins, as in a load: nothing decrypted is kept.
    if (!this._keySlots.isUnlocked) return this.loadAccounts();
    this._groups = groups.sort(compareGroups);
    // A stable sort: stored later, placed after the equal ones held already, as the rows' order is.
    this._accounts = [...this._accounts, ...stored].sort(compareInStoredOrder);
    this.notifyListeners();
    if (this._accounts.length > 0) void this._requestPersistence();
  }

  /**
   * True when stored. An invalid secret stores nothing; a stored id is refused by the database. A
   * new account without a place of its own goes to the end of the custom order.
   */
  addAccount(account: AccountModel): Promise<boolean> {
    const placed =
      account.sortOrder === 0 && this._accounts.length > 0
        ? account.copyWith({ sortOrder: Math.max(...this._accounts.map((a) => a.sortOrder)) + 1 })
        : account;
    return this._write(placed, 'Failed to add account: ', () => this._databaseService.insertAccount(placed));
  }

  /**
   * True when written. False with "This account no longer exists" when no stored account has its
   * id any more (deleted in another tab, say): nothing was stored, and the reloaded list shows it.
   */
  async updateAccount(account: AccountModel): Promise<boolean> {
    let found = true;
    const written = await this._write(account, 'Failed to update account: ', async () => {
      found = await this._databaseService.updateAccount(account);
    });
    if (!written || found) return written;
    this.setError(ACCOUNT_GONE);
    return false;
  }

  /** True when the delete ran, also for an id that is not stored. */
  deleteAccount(id: string): Promise<boolean> {
    return this._change('Failed to delete account: ', () => this._databaseService.deleteAccount(id));
  }

  /** True when the counter step ran, also for an id that is not stored. */
  incrementHOTPCounter(id: string): Promise<boolean> {
    return this._change('Failed to increment counter: ', () =>
      this._databaseService.incrementHOTPCounter(id),
    );
  }

  /**
   * Lets the user save every stored file that holds data, as it is, one save each: the location of
   * each saved file, or null when the user cancelled; a failure becomes `error` and null.
   */
  async saveStoredData(): Promise<string[] | null> {
    this.clearError();
    try {
      const files = await platform().sqlite.readStoredFiles();
      const stamp = Date.now();
      const saved: string[] = [];
      for (const [index, file] of files.entries()) {
        const location = await platform().saveFilePicker.saveFile({
          suggestedName: `${DAMAGED_FILE_PREFIX}${stamp}${files.length > 1 ? `_${index + 1}` : ''}.db`,
          extension: 'db',
          mediaType: 'application/vnd.sqlite3',
          bytes: file.bytes,
        });
        if (location === null) return saved.length > 0 ? saved : null;
        saved.push(location);
      }
      return saved;
    } catch (error) {
      this.setError(`Failed to save the data file: ${errorText(error)}`);
      return null;
    }
  }

  /** Pins the account above the others, or takes the pin away. */
  setFavorite(account: AccountModel, favorite: boolean): Promise<boolean> {
    return this._change('Failed to update account: ', () =>
      this._databaseService.updateAccount(account.copyWith({ favorite })),
    );
  }

  /** Puts the account in exactly these groups. */
  setAccountGroups(account: AccountModel, groupIds: readonly string[]): Promise<boolean> {
    const known = groupIds.filter((id, index) => this._groupExists(id) && groupIds.indexOf(id) === index);
    return this._change('Failed to update account: ', () =>
      this._databaseService.updateAccount(account.copyWith({ groupIds: known })),
    );
  }

  /**
   * Counts a copied code as a use of the account. Only the two counters change, so the held record
   * is replaced in place instead of reading every account again.
   */
  async recordUse(id: string): Promise<void> {
    const now = new Date();
    try {
      if (!(await this._databaseService.recordUse(id, now))) return;
    } catch {
      // Usage only orders the list; a failed count is not worth an error on screen.
      return;
    }
    this._accounts = this._accounts.map((account) =>
      account.id === id ? account.copyWith({ useCount: account.useCount + 1, lastUsedAt: now }) : account,
    );
    this.notifyListeners();
  }

  /** The new group, or null (and the error) when it could not be stored or the name is empty. */
  async createGroup(name: string): Promise<AccountGroup | null> {
    const trimmed = name.trim();
    if (trimmed === '') {
      this.setError('A group needs a name');
      return null;
    }
    const sortOrder = this._groups.reduce((max, group) => Math.max(max, group.sortOrder), 0) + 1;
    const group = new AccountGroup({ id: newGroupId(), name: trimmed, sortOrder });
    const stored = await this._change('Failed to create group: ', () =>
      this._databaseService.insertGroup(group),
    );
    return stored ? group : null;
  }

  renameGroup(group: AccountGroup, name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === '') {
      this.setError('A group needs a name');
      return Promise.resolve(false);
    }
    return this._change('Failed to rename group: ', () =>
      this._databaseService.updateGroup(group.copyWith({ name: trimmed })),
    );
  }

  /** Deletes the group; its accounts stay. A list filtered by it shows all accounts again. */
  deleteGroup(group: AccountGroup): Promise<boolean> {
    return this._change('Failed to delete group: ', () => this._databaseService.deleteGroup(group.id));
  }

  setSortOrder(order: AccountSortOrder): void {
    if (order === this._sortOrder) return;
    this._sortOrder = order;
    this._viewChosen = true;
    void this._savePreference(SORT_ORDER_KEY, order);
    this.notifyListeners();
  }

  setAccountFilter(filter: AccountFilter): void {
    if (sameFilter(filter, this._filter)) return;
    this._filter = filter;
    this._viewChosen = true;
    void this._savePreference(FILTER_KEY, filterToStored(filter));
    this.notifyListeners();
  }

  /**
   * Moves the account to where the account at `target` of `shown` stands (`shown` being the list
   * as shown, filtered or not) and stores the custom order, all of it in one transaction. Switches
   * the list to the custom order.
   */
  moveAccount(shown: readonly AccountModel[], id: string, target: number): Promise<boolean> {
    const orders = movedSortOrders(this._accounts, shown, id, target);
    this.setSortOrder(AccountSortOrder.custom);
    if (orders.length === 0) return Promise.resolve(true);
    return this._change('Failed to move account: ', () => this._databaseService.setSortOrders(orders));
  }

  /** The empty query gives the held list; otherwise a case-insensitive match on name, issuer or note. */
  searchAccounts(query: string): readonly AccountModel[] {
    if (query.length === 0) return this._accounts;
    return this._accounts.filter((account) => matchesView(account, ALL_ACCOUNTS, query));
  }

  setThemeMode(mode: AppThemeMode): void {
    this._themeMode = mode;
    this._themeChosen = true;
    void this._saveSettings();
    this.notifyListeners();
  }

  setTileDensity(density: TileDensity): void {
    this._tileDensity = density;
    this._densityChosen = true;
    void this._savePreference(TILE_DENSITY_KEY, density);
    this.notifyListeners();
  }

  setLoading(loading: boolean): void {
    this._isLoading = loading;
    this.notifyListeners();
  }

  setError(error: string): void {
    this._error = error;
    this.notifyListeners();
  }

  clearError(): void {
    this._error = null;
    this.notifyListeners();
  }

  /** Stops the tick and the notifications. */
  override dispose(): void {
    if (this._updateTimer !== null) clearInterval(this._updateTimer);
    this._updateTimer = null;
    this._databaseService.database.connection.removeListener(this._onDatabaseAccess);
    this._keySlots.removeListener(this._onKeyChange);
    super.dispose();
  }

  private async _write(
    account: AccountModel,
    failurePrefix: string,
    write: () => Promise<unknown>,
  ): Promise<boolean> {
    this.clearError();
    let totp;
    try {
      totp = await loadTOTPService();
    } catch (error) {
      appUpdateProvider.reportLoadFailure(error);
      this.setError(`${failurePrefix}${errorText(error)}`);
      return false;
    }
    if (!totp.isValidSecret(account.secret)) {
      this.setError('Invalid secret key');
      return false;
    }
    return this._change(failurePrefix, write, false);
  }

  private async _change(
    failurePrefix: string,
    change: () => Promise<unknown>,
    clear = true,
  ): Promise<boolean> {
    if (clear) this.clearError();
    try {
      await change();
      await this.loadAccounts();
      return true;
    } catch (error) {
      this.setError(`${failurePrefix}${errorText(error)}`);
      return false;
    }
  }

  /** Keeps the browser from evicting what may be the only copy of the user's secrets. */
  private async _requestPersistence(): Promise<void> {
    if (this._persistence !== 'unasked') return;
    this._persistence = 'asking';
    const granted = await platform().persistentStorage.requestPersistence();
    this._persistence = granted ? 'granted' : 'denied';
    this.notifyListeners();
  }

  private _groupExists(id: string): boolean {
    return this._groups.some((group) => group.id === id);
  }

  private async _loadSettings(): Promise<void> {
    const [theme, order, filter, density] = await Promise.all(
      [THEME_MODE_KEY, SORT_ORDER_KEY, FILTER_KEY, TILE_DENSITY_KEY].map(async (key) => {
        try {
          return await platform().preferences.getString(key);
        } catch {
          // An unreadable store leaves the defaults: the system's look, all accounts by issuer.
          return null;
        }
      }),
    );
    // A choice made while the stored ones were being read is newer; keep it.
    if (!this._themeChosen) this._themeMode = AppThemeMode.fromStored(theme ?? null);
    if (!this._densityChosen) this._tileDensity = tileDensityFromStored(density ?? null);
    if (!this._viewChosen) {
      this._sortOrder = sortOrderFromStored(order ?? null);
      const stored = filterFromStored(filter ?? null);
      // A group is dropped only once the groups have been read (the first read may wait for the
      // unlock); until then the next read checks it.
      const groupsKnown = this._listRead && !this.isLoading;
      if (stored.kind !== 'group' || !groupsKnown || this._groupExists(stored.groupId)) this._filter = stored;
    }
    this.notifyListeners();
  }

  private async _savePreference(key: string, value: string): Promise<void> {
    try {
      await platform().preferences.setString(key, value);
    } catch {
      // Not reported: the choice then holds until the app ends.
    }
  }

  private async _saveSettings(): Promise<void> {
    await this._savePreference(THEME_MODE_KEY, this._themeMode.name);
  }

  private _startUpdateTimer(): void {
    this._updateTimer = setInterval(() => {
      if (this._accounts.some((account) => isTimeBased(account.type))) this.notifyListeners();
    }, TICK_MS);
  }
}
