import type { MessageBar } from '../ui/message-bar-queue';

/**
 * What the user is told after "save the stored data file": the files saved, none found, or the
 * provider's error (null when the save was cancelled and there is nothing to say).
 */
export function storedDataSavedMessage(
  saved: readonly string[] | null,
  error: string | null,
): MessageBar | null {
  if (saved === null) return error ? { message: error, kind: 'error', durationMs: 10_000 } : null;
  return saved.length === 0
    ? { message: 'No stored data file was found', kind: 'warning' }
    : { message: `Saved: ${saved.join(', ')}`, kind: 'success', durationMs: 6000 };
}
