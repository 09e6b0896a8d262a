import { describe, expect, it } from 'vitest';
import { DEFAULT_MESSAGE_DURATION_MS, MessageBarQueue } from './message-bar-queue';

describe('MessageBarQueue', () => {
  function shownInTurn(queue: MessageBarQueue): string[] {
    const seen: string[] = [];
    while (queue.current) {
      seen.push(queue.current.message);
      queue.dismiss(queue.current.id);
    }
    return seen;
  }

  it.each([
    {
      name: 'bars of one kind keep their order',
      bars: [
        ['one', 'success'],
        ['two', 'neutral'],
        ['three', 'warning'],
      ],
      order: ['one', 'two', 'three'],
      interrupted: false,
    },
    {
      name: 'an error goes ahead of waiting bars and cuts the current one short',
      bars: [
        ['saved', 'success'],
        ['note', 'neutral'],
        ['failed', 'error'],
      ],
      order: ['saved', 'failed', 'note'],
      interrupted: true,
    },
    {
      name: 'errors keep their order among themselves',
      bars: [
        ['first', 'error'],
        ['info', 'neutral'],
        ['second', 'error'],
      ],
      order: ['first', 'second', 'info'],
      interrupted: false,
    },
    {
      name: 'an error after a current error waits for it',
      bars: [
        ['first', 'error'],
        ['second', 'error'],
      ],
      order: ['first', 'second'],
      interrupted: false,
    },
  ] as const)('$name', ({ bars, order, interrupted }) => {
    const queue = new MessageBarQueue();
    for (const [message, kind] of bars) queue.show({ message, kind });
    expect(queue.interrupted).toBe(interrupted);
    expect(shownInTurn(queue)).toEqual(order);
    expect(queue.interrupted).toBe(false);
  });

  it('fills in the defaults: neutral, 4 s, not floating', () => {
    const queue = new MessageBarQueue();
    queue.show({ message: 'copied', floating: true });
    queue.show({ message: 'plain' });
    expect(queue.current).toMatchObject({
      kind: 'neutral',
      durationMs: DEFAULT_MESSAGE_DURATION_MS,
      floating: true,
    });
    expect(queue.pending).toBe(1);
    queue.dismiss(queue.current!.id);
    expect(queue.current).toMatchObject({ message: 'plain', floating: false, durationMs: 4000 });
  });

  it('ignores dismissing a bar that is no longer queued', () => {
    const queue = new MessageBarQueue();
    let notified = 0;
    queue.addListener(() => notified++);
    queue.show({ message: 'one' });
    const id = queue.current!.id;
    queue.dismiss(id);
    queue.dismiss(id);
    expect(notified).toBe(2);
  });
});
