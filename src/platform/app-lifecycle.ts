export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

/** Notifies the app's lifecycle changes, one state at a time and in order. */
export interface AppLifecycle {
  /** Registers an observer; the returned function unregisters it. */
  observe(observer: (state: AppLifecycleState) => void): () => void;
}
