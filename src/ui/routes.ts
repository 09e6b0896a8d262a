import { createContext, useContext, type ComponentType } from 'react';
import type { AccountModel } from '../models/account-model';
import type { ImportedFile } from '../services/import-service';
import type { Navigator } from './navigator';

/**
 * The screens that pages and widgets open. The table itself lives in `app/`, which knows every
 * screen; lower layers reach it through this context, so no page imports another page's module.
 */
export interface Routes {
  openAddAccount: (navigator: Navigator) => Promise<void>;
  openSettings: (navigator: Navigator) => Promise<void>;
  openAuthSetup: (navigator: Navigator) => Promise<void>;
  openSecurityStatus: (navigator: Navigator) => Promise<void>;
  openAutoBackups: (navigator: Navigator) => Promise<void>;
  openEditAccount: (navigator: Navigator, account: AccountModel) => Promise<void>;
  openAccountDetails: (navigator: Navigator, account: AccountModel) => Promise<void>;
  /** The preview of an import: the ticked accounts, or null when the user leaves it. */
  openImportPreview: (navigator: Navigator, imported: ImportedFile) => Promise<AccountModel[] | null>;
  /** Transfer codes shown one after another; `leftOut` names the accounts they cannot carry. */
  openTransferCodes: (
    navigator: Navigator,
    uris: readonly string[],
    leftOut: readonly string[],
  ) => Promise<void>;
  /** What the gate of a protected page shows while the app is locked. */
  LockScreen: ComponentType<{ title: string; onAuthenticated: () => void }>;
  /** What stands in place of every page while the data's key is missing. */
  KeyMissingScreen: ComponentType<{ message: string }>;
}

export const RoutesContext = createContext<Routes | null>(null);

export function useRoutes(): Routes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error('Routes read outside VelmoraApp');
  return routes;
}
