import type { BrowserContext } from '@playwright/test';
import { blankPage, poll } from './seed-accounts';

/** One file of the database's storage pool: its opaque name and its whole content, header included. */
export interface PoolFile {
  name: string;
  bytes: Buffer;
}

/** The pool's files as a blank page of the origin finds them (the context must block service workers). */
export async function readPoolFiles(context: BrowserContext): Promise<PoolFile[]> {
  const page = await blankPage(context);
  try {
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      let opaque: FileSystemDirectoryHandle;
      try {
        opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      } catch {
        return [];
      }
      const found: { name: string; base64: string }[] = [];
      for await (const handle of (
        opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind !== 'file') continue;
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        found.push({ name: handle.name, base64: btoa(binary) });
      }
      return found;
    });
    return files
      .map((file) => ({ name: file.name, bytes: Buffer.from(file.base64, 'base64') }))
      .sort((a, b) => a.name.localeCompare(b.name));
  } finally {
    await page.close();
  }
}

/** Replaces one pool file's whole content; waits while a closing app still holds it. */
export async function writePoolFile(context: BrowserContext, name: string, bytes: Buffer): Promise<void> {
  const page = await blankPage(context);
  try {
    await poll(`pool file ${name} written`, () =>
      page.evaluate(
        async ({ name, base64 }) => {
          const root = await navigator.storage.getDirectory();
          const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
          const handle = await opaque.getFileHandle(name);
          try {
            const writable = await handle.createWritable({ keepExistingData: false });
            await writable.write(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
            await writable.close();
            return true;
          } catch {
            return false;
          }
        },
        { name, base64: bytes.toString('base64') },
      ),
    );
  } finally {
    await page.close();
  }
}

/** The pool file whose header names `path`. */
export function fileNamed(files: readonly PoolFile[], path: string): PoolFile | undefined {
  const header = Buffer.from(`${path}\0`);
  return files.find(
    (file) => file.bytes.length > 4096 && file.bytes.subarray(0, header.length).equals(header),
  );
}
