import { LockScreen } from '../screens/lock-screen';
import type { Routes } from '../ui/routes';

/*
 * The routing table. Each pushed screen's module is loaded on demand, so that the first visit
 * downloads only the home screen; a screen's module exports its component as default.
 */
export const appRoutes: Routes = {
  async openAddAccount(navigator) {
    const { default: AddAccountScreen } = await import('../screens/add-account-screen');
    await navigator.push(<AddAccountScreen />);
  },

  async openSettings(navigator) {
    const { default: SettingsScreen } = await import('../screens/settings-screen');
    await navigator.push(<SettingsScreen />);
  },

  async openAuthSetup(navigator) {
    const { default: AuthSetupScreen } = await import('../screens/auth-setup-screen');
    await navigator.push(<AuthSetupScreen />);
  },

  async openSecurityStatus(navigator) {
    const { default: SecurityStatusScreen } = await import('../screens/security-status-screen');
    await navigator.push(<SecurityStatusScreen />);
  },

  async openEditAccount(navigator, account) {
    const { default: EditAccountScreen } = await import('../screens/edit-account-screen');
    await navigator.push(<EditAccountScreen account={account} />);
  },

  async openAccountDetails(navigator, account) {
    const { default: AccountDetailsScreen } = await import('../screens/account-details-screen');
    await navigator.push(<AccountDetailsScreen account={account} />);
  },

  LockScreen,
};
