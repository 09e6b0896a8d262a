import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/**
 * SQLite's WASM, fetched and compiled from the first moment of the worker: the worker imports this
 * first, and the library, which would only ask for it once its own code had loaded and run, comes
 * beside it as a chunk of its own. Null when it could not be had this way; the library then
 * fetches it itself.
 */
export const sqliteWasm: Promise<WebAssembly.Module | null> = WebAssembly.compileStreaming(
  fetch(wasmUrl, { credentials: 'same-origin' }),
).catch(() => null);
