/** The system clipboard, plain text. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** What the clipboard holds now; fails where the platform does not let the app read it. */
  readText(): Promise<string>;
}
