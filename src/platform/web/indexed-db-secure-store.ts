import { SecureStoreKeyMissingError, type SecureStore } from '../secure-store';

const DB_NAME = 'velmora-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';

/** The store's key, with an id that tells a write whether the key changed while it was sealing. */
interface MasterKey {
  id: string;
  key: CryptoKey;
}

interface SealedValue {
  keyId: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new DOMException('Request failed', 'UnknownError'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new DOMException('Transaction failed', 'UnknownError'));
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(VALUES);
  };
  return request(open).then((db) => {
    // Never block a future version of the app in another tab.
    db.onversionchange = () => db.close();
    return db;
  });
}

/** Reads the key and, in the same transaction, one value. */
async function readWithKey(
  db: IDBDatabase,
  name: string,
): Promise<{ master: MasterKey | undefined; sealed: SealedValue | undefined }> {
  const tx = db.transaction([KEYS, VALUES]);
  const [master, sealed] = await Promise.all([
    request(tx.objectStore(KEYS).get(MASTER_KEY)) as Promise<MasterKey | undefined>,
    request(tx.objectStore(VALUES).get(name)) as Promise<SealedValue | undefined>,
  ]);
  return { master, sealed };
}

/**
 * Values sealed with AES-256-GCM under a non-extractable key that lives in the same IndexedDB
 * database. This keeps values from other origins and from casual reading, not from someone with a
 * copy of the browser profile: Chromium writes the raw key bytes into the profile's IndexedDB
 * files. What must survive such a copy is wrapped under the user's PIN or biometric first.
 *
 * A value that no longer opens (its key gone or damaged) fails the read with a
 * `SecureStoreKeyMissingError`; the store never clears itself, and never makes a new key while
 * values sealed under another one remain. The key is read at every call, never cached.
 */
export class IndexedDbSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor() {
    // Opened while the app's code still loads: the first read, the lock state's, then need not wait.
    void this._open();
  }

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const { master, sealed } = await readWithKey(db, key);
    if (!sealed) return null;
    if (!master || master.id !== sealed.keyId) throw new SecureStoreKeyMissingError();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, master.key, sealed.data);
    } catch {
      throw new SecureStoreKeyMissingError();
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this._open();
    // A key replaced between sealing and storing is caught in the storing transaction; seal again.
    for (let attempt = 0; ; attempt++) {
      const master = await this._masterKey(db);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        master.key,
        new TextEncoder().encode(value),
      );
      const tx = db.transaction([KEYS, VALUES], 'readwrite');
      const current = tx.objectStore(KEYS).get(MASTER_KEY);
      current.onsuccess = () => {
        if ((current.result as MasterKey | undefined)?.id !== master.id) tx.abort();
        else tx.objectStore(VALUES).put({ keyId: master.id, iv, data } satisfies SealedValue, key);
      };
      try {
        await done(tx);
        return;
      } catch (error) {
        if (attempt >= 2) throw error;
      }
    }
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }

  async clear(): Promise<void> {
    const db = await this._open();
    // One transaction: values and key go together, so no value is left behind without its key.
    const tx = db.transaction([KEYS, VALUES], 'readwrite');
    tx.objectStore(VALUES).clear();
    tx.objectStore(KEYS).clear();
    await done(tx);
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      // A refusal to open at all (thrown, not reported) fails the calls like any failed open.
      const opening = Promise.resolve().then(openDatabase);
      this._db = opening;
      // A failed open is retried by the next call.
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
    }
    return this._db;
  }

  private async _masterKey(db: IDBDatabase): Promise<MasterKey> {
    const existing = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY))) as
      MasterKey | undefined;
    if (existing) return existing;
    const sealedValues = await request(db.transaction(VALUES).objectStore(VALUES).count());
    if (sealedValues > 0) throw new SecureStoreKeyMissingError();
    const created: MasterKey = {
      id: crypto.randomUUID(),
      key: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    };
    // `add` fails if another tab stored its key first; that key wins.
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).add(created, MASTER_KEY);
    try {
      await done(tx);
      return created;
    } catch {
      return (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY))) as MasterKey;
    }
  }
}
