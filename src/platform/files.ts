/** One file the user picked. */
export interface PickedFile {
  name: string;
  /** Size in bytes as the platform reports it. */
  size: number;
  /** The whole content, when the platform loaded it into memory. */
  bytes: Uint8Array | null;
  /** Where the file lives, on platforms that hand out paths. */
  path: string | null;
}

/** A file addressed by path. */
export interface PlatformFile {
  exists(): Promise<boolean>;
  readBytes(): Promise<Uint8Array>;
}

export interface OpenFilePicker {
  /** Lets the user pick one file of any type, its bytes loaded; null when the user cancels. */
  pickFile(): Promise<PickedFile | null>;
  /** The file at `path`, for a picked file that came with a path but without bytes. */
  openPath(path: string): PlatformFile;
}

export interface SaveFileRequest {
  suggestedName: string;
  /** The one extension the picker allows, without the dot. */
  extension: string;
  mediaType: string;
  bytes: Uint8Array;
}

export interface SaveFilePicker {
  /** Lets the user choose where to save and writes the bytes there: the location text, or null when cancelled. */
  saveFile(request: SaveFileRequest): Promise<string | null>;
}

export interface ShareFileRequest {
  name: string;
  mediaType: string;
  bytes: Uint8Array;
  text: string;
  subject: string;
}

/** How the share sheet ended. */
export type ShareOutcome = 'completed' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  /** Opens the share sheet on exactly one file. */
  shareFile(request: ShareFileRequest): Promise<ShareOutcome>;
}
