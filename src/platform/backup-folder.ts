/** Whether the app may write to a folder the user picked; "prompt" asks again (needs a tap). */
export type FolderPermission = 'granted' | 'prompt' | 'denied';

/** One file in a backup folder. */
export interface FolderEntry {
  name: string;
  size: number;
}

/** A folder the user picked for automatic backups. */
export interface BackupFolder {
  readonly name: string;
  permission(): Promise<FolderPermission>;
  /** Asks the user again; only from a tap. */
  requestPermission(): Promise<FolderPermission>;
  list(): Promise<FolderEntry[]>;
  readText(name: string): Promise<string>;
  /**
   * Writes `text` under a temporary name and renames it to `name` once it is complete, so that a
   * write cut short never leaves a half file under `name`.
   */
  writeTextAtomically(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface BackupFolders {
  /** Whether this browser can let the user pick a folder. */
  readonly available: boolean;
  /** The folder picker; null when the user cancels. */
  pick(): Promise<BackupFolder | null>;
  /** The folder picked earlier, kept across starts; null when none is kept. */
  stored(): Promise<BackupFolder | null>;
  /** Keeps `folder` (null forgets it). */
  store(folder: BackupFolder | null): Promise<void>;
}

/** The temporary name a write goes to first; never taken for a backup. */
export const temporaryName = (name: string) => `${name}.partial`;
