import { createContext, useContext } from 'react';
import { AuthProvider } from '../providers/auth-provider';
import { AuthenticatorProvider } from '../providers/authenticator-provider';
import type { ChangeNotifier } from '../utils/change-notifier';

/**
 * The app's two state objects, each created the first time something reads it and disposed with
 * the root. Reading order decides creation order: the shell reads the account list state first.
 */
export class AppStates {
  private _authenticator: AuthenticatorProvider | null = null;
  private _auth: AuthProvider | null = null;
  /** State objects whose code is loaded on demand, each made by the first module that needs it. */
  private readonly _onDemand = new Map<string, ChangeNotifier>();

  get authenticatorProvider(): AuthenticatorProvider {
    return (this._authenticator ??= new AuthenticatorProvider());
  }

  get authProvider(): AuthProvider {
    return (this._auth ??= new AuthProvider());
  }

  /** The state object under `key`, made by `make` the first time it is asked for. */
  onDemand<T extends ChangeNotifier>(key: string, make: (states: AppStates) => T): T {
    let state = this._onDemand.get(key);
    if (!state) {
      state = make(this);
      this._onDemand.set(key, state);
    }
    return state as T;
  }

  dispose(): void {
    for (const state of this._onDemand.values()) state.dispose();
    this._onDemand.clear();
    this._auth?.dispose();
    this._authenticator?.dispose();
    this._auth = null;
    this._authenticator = null;
  }
}

export const AppStatesContext = createContext<AppStates | null>(null);

export function useAppStates(): AppStates {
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
