import { createContext, useContext } from 'react';
import { AuthProvider } from '../providers/auth-provider';
import { AuthenticatorProvider } from '../providers/authenticator-provider';
import { AutoBackupProvider } from '../providers/auto-backup-provider';

/**
 * The app's two state objects, each created the first time something reads it and disposed with
 * the root. Reading order decides creation order: the shell reads the account list state first.
 */
export class AppStates {
  private _authenticator: AuthenticatorProvider | null = null;
  private _auth: AuthProvider | null = null;
  private _autoBackup: AutoBackupProvider | null = null;

  get authenticatorProvider(): AuthenticatorProvider {
    return (this._authenticator ??= new AuthenticatorProvider());
  }

  get authProvider(): AuthProvider {
    return (this._auth ??= new AuthProvider());
  }

  /** Watches the account list for changes; created after it. */
  get autoBackupProvider(): AutoBackupProvider {
    return (this._autoBackup ??= new AutoBackupProvider(this.authenticatorProvider));
  }

  dispose(): void {
    this._autoBackup?.dispose();
    this._autoBackup = null;
    this._auth?.dispose();
    this._authenticator?.dispose();
    this._auth = null;
    this._authenticator = null;
  }
}

export const AppStatesContext = createContext<AppStates | null>(null);

function useAppStates(): AppStates {
  const states = useContext(AppStatesContext);
  if (!states) throw new Error('App state read outside VelmoraApp');
  return states;
}

export function useAuthenticatorProvider(): AuthenticatorProvider {
  return useAppStates().authenticatorProvider;
}

export function useAuthProvider(): AuthProvider {
  return useAppStates().authProvider;
}

export function useAutoBackupProvider(): AutoBackupProvider {
  return useAppStates().autoBackupProvider;
}
