import {
  temporaryName,
  type BackupFolder,
  type BackupFolders,
  type FolderEntry,
  type FolderPermission,
} from '../backup-folder';

/** A folder in memory; tests read its files and make its writes or its permission fail. */
export class MemoryBackupFolder implements BackupFolder {
  readonly files = new Map<string, string>();
  permissionState: FolderPermission = 'granted';
  /** The answer the next permission request gives. */
  requestAnswer: FolderPermission = 'granted';
  /** Raised by the next write, after its temporary file was written. */
  failNextRename: Error | null = null;

  constructor(readonly name = 'Backups') {}

  async permission(): Promise<FolderPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<FolderPermission> {
    this.permissionState = this.requestAnswer;
    return this.permissionState;
  }

  async list(): Promise<FolderEntry[]> {
    this._check();
    return [...this.files].map(([name, text]) => ({ name, size: new TextEncoder().encode(text).length }));
  }

  async readText(name: string): Promise<string> {
    this._check();
    const text = this.files.get(name);
    if (text === undefined) throw new DOMException(`No file ${name}`, 'NotFoundError');
    return text;
  }

  async writeTextAtomically(name: string, text: string): Promise<void> {
    this._check();
    this.files.set(temporaryName(name), text);
    if (this.failNextRename) {
      const error = this.failNextRename;
      this.failNextRename = null;
      throw error;
    }
    this.files.delete(temporaryName(name));
    this.files.set(name, text);
  }

  async remove(name: string): Promise<void> {
    this._check();
    this.files.delete(name);
  }

  private _check(): void {
    if (this.permissionState !== 'granted')
      throw new DOMException('Permission not granted', 'NotAllowedError');
  }
}

/** Folder access in memory: `nextPick` is what the picker gives. */
export class MemoryBackupFolders implements BackupFolders {
  available = true;
  nextPick: MemoryBackupFolder | null = new MemoryBackupFolder();
  kept: BackupFolder | null = null;

  async pick(): Promise<BackupFolder | null> {
    return this.nextPick;
  }

  async stored(): Promise<BackupFolder | null> {
    return this.kept;
  }

  async store(folder: BackupFolder | null): Promise<void> {
    this.kept = folder;
  }
}
