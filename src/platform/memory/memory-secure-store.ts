import type { SecureStore } from '../secure-store';

/** An in-memory secure store; `failing` makes every call reject, as a broken store would. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failing = false;

  async read(key: string): Promise<string | null> {
    this._check();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this._check();
    this.values.clear();
  }

  private _check(): void {
    if (this.failing) throw new Error('Secure store unavailable');
  }
}
