/** Newer versions of the installed app, which wait until the user reloads instead of replacing files under a running page. */
export interface AppUpdates {
  /** Starts looking for a new version; `onReady` runs once one is installed and waiting. */
  watch(onReady: () => void): void;
  /** Reloads the app, on the waiting version when there is one. */
  reload(): void;
}
