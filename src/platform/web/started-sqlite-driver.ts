import { WorkerSqliteDriver } from './worker-sqlite-driver';

/**
 * The web's SQLite driver, its worker started as this module is evaluated. The entry imports it
 * first, so the WASM compile and the storage open run while React and the app are still loading.
 */
export const startedSqliteDriver = new WorkerSqliteDriver();
// Inside another page's frame nothing of the app starts (see the entry), the database least of all.
if (window.top === window.self) startedSqliteDriver.start();
