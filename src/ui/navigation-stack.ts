import type { ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change-notifier';

export type EntryKind = 'page' | 'dialog';

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly element: ReactNode;
  /** Whether the back action closes the entry; dialogs that a tap outside may not close say false. */
  readonly closesOnBack: boolean;
}

interface LiveEntry extends StackEntry {
  resolve(value: unknown): void;
}

/**
 * The stack of pages and dialogs above the first screen. Every entry stays in the stack (and so
 * mounted) until it is closed; each push answers with the value its entry closes with.
 */
export class NavigationStack extends ChangeNotifier {
  private _entries: LiveEntry[] = [];
  private _nextId = 1;

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get size(): number {
    return this._entries.length;
  }

  get top(): StackEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  push<T>(
    element: ReactNode,
    options: { kind?: EntryKind; closesOnBack?: boolean } = {},
  ): Promise<T | undefined> {
    return this.open<T>(element, options).result;
  }

  /** Like `push`, and also gives the entry's id so that the opener can close it. */
  open<T>(
    element: ReactNode,
    options: { kind?: EntryKind; closesOnBack?: boolean } = {},
  ): { id: number; result: Promise<T | undefined> } {
    const id = this._nextId++;
    const result = new Promise<T | undefined>((resolve) => {
      this._entries = [
        ...this._entries,
        {
          id,
          kind: options.kind ?? 'page',
          element,
          closesOnBack: options.closesOnBack ?? true,
          resolve,
        },
      ];
    });
    this.notifyListeners();
    return { id, result };
  }

  /** Closes the entry with `id` (and every entry above it) and hands `value` to its caller. */
  close(id: number, value?: unknown): boolean {
    const index = this._entries.findIndex((entry) => entry.id === id);
    if (index < 0) return false;
    const closed = this._entries.slice(index).reverse();
    this._entries = this._entries.slice(0, index);
    for (const entry of closed) entry.resolve(entry.id === id ? value : undefined);
    this.notifyListeners();
    return true;
  }

  /** The back action: closes the top entry when it allows that. Answers whether one was closed. */
  back(): boolean {
    const top = this.top;
    if (!top || !top.closesOnBack) return false;
    return this.close(top.id);
  }
}
