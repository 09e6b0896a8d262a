import { ChangeNotifier } from '../utils/change-notifier';

export type MessageKind = 'success' | 'warning' | 'error' | 'neutral';

export interface MessageBar {
  readonly message: string;
  readonly kind?: MessageKind;
  /** How long the bar stays, in milliseconds; 4 s unless the caller says otherwise. */
  readonly durationMs?: number;
  /** Floating bars (copy notices) sit over the content, away from the bottom edge. */
  readonly floating?: boolean;
  readonly action?: { readonly label: string; readonly onPressed: () => void };
}

export interface QueuedMessageBar extends Required<Omit<MessageBar, 'action'>> {
  readonly id: number;
  readonly action?: MessageBar['action'];
}

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

/**
 * Message bars are shown one at a time, in the order they were asked for, except that an error
 * goes ahead of every waiting bar that is not an error and cuts short a current one that is not.
 */
export class MessageBarQueue extends ChangeNotifier {
  private _queue: QueuedMessageBar[] = [];
  private _nextId = 1;

  get current(): QueuedMessageBar | undefined {
    return this._queue[0];
  }

  get pending(): number {
    return Math.max(0, this._queue.length - 1);
  }

  /** Whether the current bar should close now because an error waits behind it. */
  get interrupted(): boolean {
    const current = this.current;
    return (
      current !== undefined && current.kind !== 'error' && this._queue.some((bar) => bar.kind === 'error')
    );
  }

  show(bar: MessageBar): void {
    const queued: QueuedMessageBar = {
      id: this._nextId++,
      message: bar.message,
      kind: bar.kind ?? 'neutral',
      durationMs: bar.durationMs ?? DEFAULT_MESSAGE_DURATION_MS,
      floating: bar.floating ?? false,
      action: bar.action,
    };
    const firstInfo = this._queue.findIndex((waiting, index) => index > 0 && waiting.kind !== 'error');
    if (queued.kind === 'error' && firstInfo !== -1) this._queue.splice(firstInfo, 0, queued);
    else this._queue.push(queued);
    this.notifyListeners();
  }

  /** Removes the bar with `id` once it has closed; the next one, if any, becomes current. */
  dismiss(id: number): void {
    const before = this._queue.length;
    this._queue = this._queue.filter((bar) => bar.id !== id);
    if (this._queue.length !== before) this.notifyListeners();
  }
}
