import type { AccountModel } from '../models/account-model';
import type { Navigator } from './navigator';

/*
 * Openers for the pushed screens. Each screen module is loaded on demand, so that the first visit
 * downloads only the home screen; a screen's module exports its component as default.
 */

export async function openAddAccount(navigator: Navigator): Promise<void> {
  const { default: AddAccountScreen } = await import('../screens/add-account-screen');
  await navigator.push(<AddAccountScreen />);
}

export async function openSettings(navigator: Navigator): Promise<void> {
  const { default: SettingsScreen } = await import('../screens/settings-screen');
  await navigator.push(<SettingsScreen />);
}

export async function openAuthSetup(navigator: Navigator): Promise<void> {
  const { default: AuthSetupScreen } = await import('../screens/auth-setup-screen');
  await navigator.push(<AuthSetupScreen />);
}

export async function openSecurityStatus(navigator: Navigator): Promise<void> {
  const { default: SecurityStatusScreen } = await import('../screens/security-status-screen');
  await navigator.push(<SecurityStatusScreen />);
}

export async function openEditAccount(navigator: Navigator, account: AccountModel): Promise<void> {
  const { default: EditAccountScreen } = await import('../screens/edit-account-screen');
  await navigator.push(<EditAccountScreen account={account} />);
}

export async function openAccountDetails(navigator: Navigator, account: AccountModel): Promise<void> {
  const { default: AccountDetailsScreen } = await import('../screens/account-details-screen');
  await navigator.push(<AccountDetailsScreen account={account} />);
}
