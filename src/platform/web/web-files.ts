import type {
  OpenFilePicker,
  PickedFile,
  PlatformFile,
  SaveFilePicker,
  SaveFileRequest,
  ShareSheet,
} from '../files';

interface SaveFilePickerOptions {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
  excludeAcceptAllOption: boolean;
}

/** `showSaveFilePicker` (File System Access), absent from some browsers and from the DOM typings. */
type ShowSaveFilePicker = (options: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

const isDomError = (error: unknown, ...names: string[]) =>
  error instanceof DOMException && names.includes(error.name);

/** A copy on a plain ArrayBuffer, as `Blob` and `File` ask for. */
const blobPart = (bytes: Uint8Array) => new Uint8Array(bytes);

/** The browser hands over the picked file's bytes, never a path. */
class WebOpenFilePicker implements OpenFilePicker {
  pickFile(): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.hidden = true;
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          input.remove();
          if (!file) {
            resolve(null);
            return;
          }
          file
            .arrayBuffer()
            .then(
              (buffer) =>
                resolve({ name: file.name, size: file.size, bytes: new Uint8Array(buffer), path: null }),
              reject,
            );
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          input.remove();
          resolve(null);
        },
        { once: true },
      );
      document.body.append(input);
      input.click();
    });
  }

  /** The web has no file system paths, so no path names an existing file. */
  openPath(path: string): PlatformFile {
    return {
      exists: () => Promise.resolve(false),
      readBytes: () => Promise.reject(new Error(`No file system path on the web: ${path}`)),
    };
  }
}

/** `showSaveFilePicker` where the browser has it, else a download; the location is the file's name. */
class WebSaveFilePicker implements SaveFilePicker {
  async saveFile(request: SaveFileRequest): Promise<string | null> {
    const picker = (window as unknown as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
    if (typeof picker === 'function') {
      let handle: FileSystemFileHandle | null = null;
      try {
        handle = await picker.call(window, {
          suggestedName: request.suggestedName,
          types: [
            { description: 'Velmora backup', accept: { [request.mediaType]: [`.${request.extension}`] } },
          ],
          excludeAcceptAllOption: true,
        });
      } catch (error) {
        if (isDomError(error, 'AbortError')) return null;
        // Without a recent tap the picker refuses to open; a download still works.
        if (!isDomError(error, 'SecurityError', 'NotAllowedError')) throw error;
      }
      if (handle) {
        const writable = await handle.createWritable();
        try {
          await writable.write(blobPart(request.bytes));
        } finally {
          await writable.close();
        }
        return handle.name;
      }
    }
    return this._download(request);
  }

  private _download(request: SaveFileRequest): string {
    const url = URL.createObjectURL(new Blob([blobPart(request.bytes)], { type: request.mediaType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = request.suggestedName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download reads the object URL after this turn; release it once it surely has.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return request.suggestedName;
  }
}

/** Web Share with one file; "unavailable" where the browser cannot share files of this kind. */
const webShareSheet: ShareSheet = {
  async shareFile(request) {
    const file = new File([blobPart(request.bytes)], request.name, { type: request.mediaType });
    const data: ShareData = { files: [file], text: request.text, title: request.subject };
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function')
      return 'unavailable';
    if (!navigator.canShare(data)) return 'unavailable';
    try {
      await navigator.share(data);
      return 'completed';
    } catch (error) {
      if (isDomError(error, 'AbortError')) return 'dismissed';
      throw error;
    }
  },
};

export const webOpenFilePicker: OpenFilePicker = new WebOpenFilePicker();
export const webSaveFilePicker: SaveFilePicker = new WebSaveFilePicker();
export { webShareSheet };
