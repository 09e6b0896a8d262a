import type { Page } from '@playwright/test';

/*
 * Reads and writes the app's secure store from the page, in the store's own form: IndexedDB
 * "velmora-secure-store", each value AES-GCM-sealed under the non-extractable key kept beside it
 * and tagged with that key's id. A read never creates the key, so it cannot race the app's first write.
 * Tests use it to put settings in place that another screen would normally store.
 */

type Operation = { kind: 'write'; key: string; value: string } | { kind: 'read'; key: string };

async function run(page: Page, operation: Operation): Promise<string | null> {
  return page.evaluate(async (op) => {
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('Request failed'));
      });
    const done = (tx: IDBTransaction) =>
      new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('Transaction failed'));
      });
    const open = indexedDB.open('velmora-secure-store', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('keys');
      open.result.createObjectStore('values');
    };
    const db = await request(open);
    try {
      type Master = { id: string; key: CryptoKey };
      let master = (await request(db.transaction('keys').objectStore('keys').get('master'))) as
        Master | undefined;
      if (op.kind === 'read') {
        const sealed = (await request(db.transaction('values').objectStore('values').get(op.key))) as
          { keyId: string; iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
        if (!sealed || !master || master.id !== sealed.keyId) return null;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          master.key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      }
      if (!master) {
        master = {
          id: crypto.randomUUID(),
          key: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
            'encrypt',
            'decrypt',
          ]),
        };
        const tx = db.transaction('keys', 'readwrite');
        tx.objectStore('keys').add(master, 'master');
        await done(tx);
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        master.key,
        new TextEncoder().encode(op.value),
      );
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put({ keyId: master.id, iv, data }, op.key);
      await done(tx);
      return null;
    } finally {
      db.close();
    }
  }, operation);
}

export async function writeSecureValue(page: Page, key: string, value: string): Promise<void> {
  await run(page, { kind: 'write', key, value });
}

export async function readSecureValue(page: Page, key: string): Promise<string | null> {
  return run(page, { kind: 'read', key });
}

/** Puts a new key in the store's key's place, as when the browser's key storage is lost. */
export async function replaceSecureStoreKey(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('velmora-secure-store');
      open.onsuccess = () => resolve(open.result);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await new Promise<void>((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put({ id: 'replaced', key }, 'master');
      tx.oncomplete = () => resolve();
    });
    db.close();
  });
}
