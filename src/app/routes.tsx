import type { AccountModel } from '../models/account-model';
import { loadOnDemand, useOnDemand } from '../ui/on-demand';
import type { Routes } from '../ui/routes';
import { DefaultLoadingView } from '../widgets/global-auth-wrapper';

const loadLockScreen = () => import('../screens/lock-screen');

/**
 * The lock screen, loaded when the app is first locked: the loading view stays until it is here
 * (and, when it cannot be loaded, beside the prompt to reload).
 */
function LockScreen(props: { title: string; onAuthenticated: () => void }) {
  const module = useOnDemand(loadLockScreen);
  return module ? <module.LockScreen {...props} /> : <DefaultLoadingView />;
}

const loadKeyMissingScreen = () => import('../screens/key-missing-screen');

/** The key-missing screen, loaded when the key is found missing; the message shows meanwhile. */
function KeyMissingScreen(props: { message: string }) {
  const module = useOnDemand(loadKeyMissingScreen);
  return module ? <module.KeyMissingScreen {...props} /> : <p role="alert">{props.message}</p>;
}

/*
 * The routing table. Each pushed screen's module is loaded on demand, so that the first visit
 * downloads only the home screen; a screen's module exports its component as default. A module
 * that cannot be loaded opens nothing and is reported, so that the app offers a reload.
 */
export const appRoutes: Routes = {
  async openAddAccount(navigator) {
    const module = await loadOnDemand(() => import('../screens/add-account-screen'));
    if (module) await navigator.push(<module.default />);
  },

  async openSettings(navigator) {
    const module = await loadOnDemand(() => import('../screens/settings-screen'));
    if (module) await navigator.push(<module.default />);
  },

  async openAuthSetup(navigator) {
    const module = await loadOnDemand(() => import('../screens/auth-setup-screen'));
    if (module) await navigator.push(<module.default />);
  },

  async openSecurityStatus(navigator) {
    const module = await loadOnDemand(() => import('../screens/security-status-screen'));
    if (module) await navigator.push(<module.default />);
  },

  async openAutoBackups(navigator) {
    const module = await loadOnDemand(() => import('../screens/auto-backup-screen'));
    if (module) await navigator.push(<module.default />);
  },

  async openEditAccount(navigator, account) {
    // The edit form shows the secret key.
    const reauthentication = await loadOnDemand(() => import('../screens/confirm-identity'));
    if (!reauthentication || !(await reauthentication.confirmIdentity(navigator, 'edit the account'))) return;
    const module = await loadOnDemand(() => import('../screens/edit-account-screen'));
    if (module) await navigator.push(<module.default account={account} />);
  },

  async openAccountDetails(navigator, account) {
    const module = await loadOnDemand(() => import('../screens/account-details-screen'));
    if (module) await navigator.push(<module.default account={account} />);
  },

  async openImportPreview(navigator, imported) {
    const module = await loadOnDemand(() => import('../screens/import-preview-screen'));
    if (!module) return null;
    return (await navigator.push<AccountModel[]>(<module.default imported={imported} />)) ?? null;
  },

  async openTransferCodes(navigator, uris, leftOut) {
    const module = await loadOnDemand(() => import('../screens/transfer-codes-screen'));
    if (module) await navigator.push(<module.default uris={uris} leftOut={leftOut} />);
  },

  LockScreen,
  KeyMissingScreen,
};
