import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/**
 * SQLite's WASM, fetched and compiled from the first moment of the worker: the worker imports this
 * ahead of the library, whose own code takes a while to evaluate and would only then ask for it.
 * Null when it could not be had this way; the library then fetches it itself.
 */
export const sqliteWasm: Promise<WebAssembly.Module | null> = WebAssembly.compileStreaming(
  fetch(wasmUrl, { credentials: 'same-origin' }),
).catch(() => null);
