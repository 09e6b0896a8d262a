import { platform } from '../platform/registry';
import { AppLogger } from '../utils/logger';

/** How long a copied code or secret stays on the clipboard; `duration` is in milliseconds, null means no clearing. */
export class ClipboardClearDelay {
  static readonly never = new ClipboardClearDelay(
    'never',
    null,
    'Never',
    'Copied codes and secrets stay on the clipboard (still cleared at lock)',
  );
  static readonly fifteenSeconds = new ClipboardClearDelay(
    'fifteenSeconds',
    15_000,
    '15 seconds',
    'Clear after 15 seconds',
  );
  static readonly thirtySeconds = new ClipboardClearDelay(
    'thirtySeconds',
    30_000,
    '30 seconds',
    'Clear after 30 seconds (recommended)',
  );
  static readonly oneMinute = new ClipboardClearDelay(
    'oneMinute',
    60_000,
    '1 minute',
    'Clear after 1 minute',
  );
  static readonly twoMinutes = new ClipboardClearDelay(
    'twoMinutes',
    120_000,
    '2 minutes',
    'Clear after 2 minutes',
  );

  /** Every member, in the order the picker lists them. */
  static readonly values: readonly ClipboardClearDelay[] = [
    ClipboardClearDelay.never,
    ClipboardClearDelay.fifteenSeconds,
    ClipboardClearDelay.thirtySeconds,
    ClipboardClearDelay.oneMinute,
    ClipboardClearDelay.twoMinutes,
  ];

  private constructor(
    readonly name: string,
    readonly duration: number | null,
    readonly displayName: string,
    readonly description: string,
  ) {}

  /** The member named exactly `text`, else `thirtySeconds`. */
  static fromString(text: string | null): ClipboardClearDelay {
    return (
      ClipboardClearDelay.values.find((value) => value.name === text) ?? ClipboardClearDelay.thirtySeconds
    );
  }
}

const CLEAR_DELAY_KEY = 'clipboard_clear_delay';

/**
 * Copies codes and secrets and takes them off the clipboard again, after the chosen delay and at
 * every lock, but only while the clipboard still holds what the app put there. Best effort: where
 * the browser does not let the app read the clipboard (no permission, page not focused), it is
 * cleared anyway, and where it does not let the app write, nothing can be done. One per process:
 * `clipboardService`.
 */
export class ClipboardService {
  private _copied: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  static async getClearDelay(): Promise<ClipboardClearDelay> {
    try {
      return ClipboardClearDelay.fromString(await platform().preferences.getString(CLEAR_DELAY_KEY));
    } catch (error) {
      AppLogger.warning('Could not read the clipboard delay', error);
      return ClipboardClearDelay.thirtySeconds;
    }
  }

  static async setClearDelay(delay: ClipboardClearDelay): Promise<void> {
    await platform().preferences.setString(CLEAR_DELAY_KEY, delay.name);
  }

  /** Puts `text` on the clipboard and schedules its removal; a refused write reaches the caller. */
  async copy(text: string): Promise<void> {
    await platform().clipboard.writeText(text);
    this._copied = text;
    this._cancelTimer();
    const delay = await ClipboardService.getClearDelay();
    if (delay.duration === null || this._copied !== text) return;
    this._timer = setTimeout(() => void this.clearNow(), delay.duration);
  }

  /** Clears the clipboard if it still holds the last text copied by the app. */
  async clearNow(): Promise<void> {
    this._cancelTimer();
    const copied = this._copied;
    this._copied = null;
    if (copied === null) return;
    const clipboard = platform().clipboard;
    let current: string | null = null;
    try {
      current = await clipboard.readText();
    } catch {
      // Unreadable: what the app put there may still be there.
    }
    if (current !== null && current !== copied) return;
    try {
      await clipboard.writeText('');
    } catch (error) {
      AppLogger.warning('Could not clear the clipboard', error);
    }
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

export const clipboardService = new ClipboardService();
