/*
 * The opfs-sahpool VFS's files, read without the VFS: it keeps a fixed set of opaque-named files
 * in ".opfs-sahpool/.opaque", each starting with a 4096-byte header whose first bytes are the path
 * stored in it (NUL-terminated); the stored file's content follows the header. When it starts, the
 * VFS trusts these headers: a file whose header names no path is truncated as unused, and one whose
 * path is damaged is kept under that wrong name. So they are checked before the VFS starts.
 */

const POOL_DIRECTORY = '.opfs-sahpool';
const OPAQUE_DIRECTORY = '.opaque';
export const POOL_HEADER_BYTES = 4096;
const PATH_BYTES = 512;
const SQLITE_MAGIC = 'SQLite format 3\0';

export interface PoolFile {
  handle: FileSystemFileHandle;
  /** The path the header names; empty for an unused file or a zeroed header. */
  storedPath: string;
  /** How many bytes follow the header. */
  contentBytes: number;
  /** The content starts as an SQLite database file does. */
  holdsDatabase: boolean;
}

async function opaqueDirectory(): Promise<FileSystemDirectoryHandle | null> {
  try {
    const root = await navigator.storage.getDirectory();
    return await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle(OPAQUE_DIRECTORY);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

/** Every file of the pool with what its header says; none before the pool was first created. */
export async function listPoolFiles(): Promise<PoolFile[]> {
  const directory = await opaqueDirectory();
  if (!directory) return [];
  const handles: FileSystemFileHandle[] = [];
  for await (const handle of (
    directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (handle.kind === 'file') handles.push(handle as FileSystemFileHandle);
  }
  // Read side by side: each read waits on the storage, not on the others, and the start waits for all.
  return Promise.all(handles.map(readPoolFile));
}

async function readPoolFile(handle: FileSystemFileHandle): Promise<PoolFile> {
  const decoder = new TextDecoder();
  const file = await handle.getFile();
  const head = new Uint8Array(await file.slice(0, POOL_HEADER_BYTES + SQLITE_MAGIC.length).arrayBuffer());
  const pathEnd = head.subarray(0, PATH_BYTES).indexOf(0);
  const magic = head.subarray(POOL_HEADER_BYTES);
  return {
    handle,
    storedPath: decoder.decode(head.subarray(0, pathEnd < 0 ? PATH_BYTES : pathEnd)),
    contentBytes: Math.max(0, file.size - POOL_HEADER_BYTES),
    holdsDatabase: decoder.decode(magic) === SQLITE_MAGIC,
  };
}

/**
 * The files that hold an SQLite database under no path in `knownPaths`, or under a known path that
 * another file already claims: the VFS would either destroy them or leave them unreachable. Other
 * content under no known path is left to the VFS, which reclaims it: a journal being deleted when
 * the browser stopped leaves exactly that.
 */
export function orphanedFiles(files: readonly PoolFile[], knownPaths: readonly string[]): PoolFile[] {
  const claimed = new Set<string>();
  return files.filter((file) => {
    if (file.contentBytes === 0) return false;
    const orphaned = !knownPaths.includes(file.storedPath) || claimed.has(file.storedPath);
    claimed.add(file.storedPath);
    return orphaned && file.holdsDatabase;
  });
}

/** The content of a pool file (its header left off), as the stored file itself. */
export async function readContent(file: PoolFile): Promise<Uint8Array> {
  const blob = (await file.handle.getFile()).slice(POOL_HEADER_BYTES);
  return new Uint8Array(await blob.arrayBuffer());
}
