import {
  temporaryName,
  type BackupFolder,
  type BackupFolders,
  type FolderEntry,
  type FolderPermission,
} from '../backup-folder';

const DB_NAME = 'velmora-backup-folder';
const STORE = 'handles';
const KEY = 'folder';

/** The parts of the File System Access API that the DOM typings leave out. */
interface PermissionHandle {
  queryPermission(options: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission(options: { mode: 'readwrite' }): Promise<PermissionState>;
}
interface MovableFile {
  move(name: string): Promise<void>;
}
type ShowDirectoryPicker = (options: { id: string; mode: 'readwrite' }) => Promise<FileSystemDirectoryHandle>;
type IterableDirectory = FileSystemDirectoryHandle & {
  values(): AsyncIterable<FileSystemHandle>;
};

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new DOMException('Request failed', 'UnknownError'));
  });
}

async function withStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await request(open);
  try {
    return await request(work(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    db.close();
  }
}

const asPermission = (state: PermissionState): FolderPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

class WebBackupFolder implements BackupFolder {
  constructor(readonly handle: FileSystemDirectoryHandle) {}

  get name(): string {
    return this.handle.name;
  }

  async permission(): Promise<FolderPermission> {
    const handle = this.handle as unknown as Partial<PermissionHandle>;
    if (typeof handle.queryPermission !== 'function') return 'granted';
    return asPermission(await handle.queryPermission({ mode: 'readwrite' }));
  }

  async requestPermission(): Promise<FolderPermission> {
    const handle = this.handle as unknown as Partial<PermissionHandle>;
    if (typeof handle.requestPermission !== 'function') return 'granted';
    return asPermission(await handle.requestPermission({ mode: 'readwrite' }));
  }

  async list(): Promise<FolderEntry[]> {
    const entries: FolderEntry[] = [];
    for await (const entry of (this.handle as IterableDirectory).values()) {
      if (entry.kind !== 'file') continue;
      const file = await (entry as FileSystemFileHandle).getFile();
      entries.push({ name: entry.name, size: file.size });
    }
    return entries;
  }

  async readText(name: string): Promise<string> {
    const file = await (await this.handle.getFileHandle(name)).getFile();
    return new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
  }

  async writeTextAtomically(name: string, text: string): Promise<void> {
    const partial = temporaryName(name);
    const handle = await this.handle.getFileHandle(partial, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(new TextEncoder().encode(text));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      await this.handle.removeEntry(partial).catch(() => {});
      throw error;
    }
    await (handle as unknown as MovableFile).move(name);
  }

  async remove(name: string): Promise<void> {
    await this.handle.removeEntry(name);
  }
}

/** Folders through the File System Access API; the handle is kept in IndexedDB. */
export const webBackupFolders: Omit<BackupFolders, 'available'> = {
  async pick() {
    const picker = (window as unknown as { showDirectoryPicker: ShowDirectoryPicker }).showDirectoryPicker;
    try {
      return new WebBackupFolder(await picker.call(window, { id: 'velmora-backups', mode: 'readwrite' }));
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      throw error;
    }
  },

  async stored() {
    const handle = await withStore(
      'readonly',
      (store) => store.get(KEY) as IDBRequest<FileSystemDirectoryHandle | undefined>,
    );
    return handle ? new WebBackupFolder(handle) : null;
  },

  async store(folder) {
    if (folder === null) await withStore<undefined>('readwrite', (store) => store.delete(KEY));
    else await withStore('readwrite', (store) => store.put((folder as WebBackupFolder).handle, KEY));
  },
};
