/*
 * The opfs-sahpool VFS's files: it keeps a fixed set of opaque-named files in
 * ".opfs-sahpool/.opaque", each starting with a 4096-byte header whose first bytes are the path
 * stored in it (NUL-terminated); the stored file's content follows the header. When it starts, the
 * VFS trusts these headers: a file whose header names no path is truncated as unused, and one whose
 * path is damaged is kept under that wrong name. So each file is judged before the VFS reads it.
 */

const POOL_DIRECTORY = '.opfs-sahpool';
const OPAQUE_DIRECTORY = '.opaque';
export const POOL_HEADER_BYTES = 4096;
const PATH_BYTES = 512;
const SQLITE_MAGIC = 'SQLite format 3\0';
/** The bytes that tell a pool file apart: its header and the start of its content. */
const HEAD_BYTES = POOL_HEADER_BYTES + SQLITE_MAGIC.length;

/** What a pool file's header says about it. */
export interface PoolFileHeader {
  /** The path the header names; empty for an unused file or a zeroed header. */
  storedPath: string;
  /** How many bytes follow the header. */
  contentBytes: number;
  /** The content starts as an SQLite database file does. */
  holdsDatabase: boolean;
}

export interface PoolFile extends PoolFileHeader {
  handle: FileSystemFileHandle;
}

function describeHead(head: Uint8Array, size: number): PoolFileHeader {
  const decoder = new TextDecoder();
  const pathEnd = head.subarray(0, PATH_BYTES).indexOf(0);
  return {
    storedPath: decoder.decode(head.subarray(0, pathEnd < 0 ? PATH_BYTES : pathEnd)),
    contentBytes: Math.max(0, size - POOL_HEADER_BYTES),
    holdsDatabase: decoder.decode(head.subarray(POOL_HEADER_BYTES)) === SQLITE_MAGIC,
  };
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
  return Promise.all(handles.map(readPoolFile));
}

async function readPoolFile(handle: FileSystemFileHandle): Promise<PoolFile> {
  const file = await handle.getFile();
  const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
  return { handle, ...describeHead(head, file.size) };
}

/** The reading part of a `FileSystemSyncAccessHandle`, a type only workers have. */
export interface SyncFileReader {
  read(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
}

/** What the header of a file open for synchronous access says; reading it does not wait. */
export function readPoolFileHeader(handle: SyncFileReader): PoolFileHeader {
  const head = new Uint8Array(HEAD_BYTES);
  const read = handle.read(head, { at: 0 });
  return describeHead(head.subarray(0, read), handle.getSize());
}

/**
 * Judges pool files one after another: true for a file that holds an SQLite database under no
 * path in `knownPaths`, or under a known path that a file judged before already claims. The VFS
 * would either destroy such a file or leave it unreachable. Other content under no known path is
 * left to the VFS, which reclaims it: a journal being deleted when the browser stopped leaves
 * exactly that.
 */
export function orphanJudge(knownPaths: readonly string[]): (file: PoolFileHeader) => boolean {
  const claimed = new Set<string>();
  return (file) => {
    if (file.contentBytes === 0) return false;
    const orphaned = !knownPaths.includes(file.storedPath) || claimed.has(file.storedPath);
    claimed.add(file.storedPath);
    return orphaned && file.holdsDatabase;
  };
}

/** The content of a pool file (its header left off), as the stored file itself. */
export async function readContent(file: PoolFile): Promise<Uint8Array> {
  const blob = (await file.handle.getFile()).slice(POOL_HEADER_BYTES);
  return new Uint8Array(await blob.arrayBuffer());
}
