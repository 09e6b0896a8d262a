/**
 * Tells the app's tabs apart by visibility: a tab the user looks at wins the database over one in
 * the background. Without this, reloading the tab in use hands the database to a waiting
 * background tab, and the reloaded tab (the one the user sees) is the one left waiting.
 */
type TabMessage = { kind: 'whoHolds' } | { kind: 'holderHidden' };

const CHANNEL_NAME = 'velmora-database-tabs';

const visible = () => document.visibilityState === 'visible';

export class DatabaseTabs {
  private readonly _channel = new BroadcastChannel(CHANNEL_NAME);
  private _state: 'idle' | 'waiting' | 'holding' = 'idle';

  /** `takeOver` takes the database from the tab holding it. */
  constructor(private readonly _takeOver: () => void) {
    this._channel.addEventListener('message', (event: MessageEvent<TabMessage>) => this._receive(event.data));
    document.addEventListener('visibilitychange', () => this._announce());
  }

  /** This tab waits for the database. */
  waiting(): void {
    this._state = 'waiting';
    this._announce();
  }

  /** This tab holds the database. */
  holding(): void {
    this._state = 'holding';
    this._announce();
  }

  /** This tab neither holds nor waits. */
  idle(): void {
    this._state = 'idle';
  }

  private _announce(): void {
    if (this._state === 'holding' && !visible()) this._post({ kind: 'holderHidden' });
    if (this._state === 'waiting' && visible()) this._post({ kind: 'whoHolds' });
  }

  private _receive(message: TabMessage): void {
    if (message.kind === 'whoHolds' && this._state === 'holding' && !visible())
      this._post({ kind: 'holderHidden' });
    if (message.kind === 'holderHidden' && this._state === 'waiting' && visible()) this._takeOver();
  }

  private _post(message: TabMessage): void {
    this._channel.postMessage(message);
  }
}
