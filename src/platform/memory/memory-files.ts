import type {
  OpenFilePicker,
  PickedFile,
  PlatformFile,
  SaveFilePicker,
  SaveFileRequest,
  ShareFileRequest,
  ShareOutcome,
  ShareSheet,
} from '../files';

/** What the fake pickers do at their next call: a result, or a failure to raise. */
type Next<T> = { result: T } | { error: unknown };

function settle<T>(next: Next<T>): T {
  if ('error' in next) throw next.error;
  return next.result;
}

/** An open-file picker over an in-memory file system; its picker is always cancelled. */
export class MemoryOpenFilePicker implements OpenFilePicker {
  /** The fake file system: path → bytes. */
  readonly files = new Map<string, Uint8Array>();

  async pickFile(): Promise<PickedFile | null> {
    return null;
  }

  openPath(path: string): PlatformFile {
    return {
      exists: async () => this.files.has(path),
      readBytes: async () => {
        const bytes = this.files.get(path);
        if (!bytes) throw new Error(`No such file: ${path}`);
        return bytes;
      },
    };
  }
}

/** A save-file picker that records every request and answers with the location the test chose. */
export class MemorySaveFilePicker implements SaveFilePicker {
  readonly requests: SaveFileRequest[] = [];
  private _next: Next<string | null> = { result: '/memory/Downloads' };

  /** The next save goes to this location; null: the user cancels. */
  willSaveTo(location: string | null): void {
    this._next = { result: location };
  }

  willFail(error: unknown): void {
    this._next = { error };
  }

  async saveFile(request: SaveFileRequest): Promise<string | null> {
    this.requests.push(request);
    return settle(this._next);
  }
}

/** A share sheet that records every request and ends as the test chose. */
export class MemoryShareSheet implements ShareSheet {
  readonly requests: ShareFileRequest[] = [];
  private _next: Next<ShareOutcome> = { result: 'completed' };

  willEnd(outcome: ShareOutcome): void {
    this._next = { result: outcome };
  }

  willFail(error: unknown): void {
    this._next = { error };
  }

  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    return settle(this._next);
  }
}
