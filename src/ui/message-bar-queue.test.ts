import { describe, expect, it } from 'vitest';
import { DEFAULT_MESSAGE_DURATION_MS, MessageBarQueue } from './message-bar-queue';

describe('MessageBarQueue', () => {
  it('shows bars one at a time, in the order they were asked for', () => {
    const queue = new MessageBarQueue();
    queue.show({ message: 'one', kind: 'success', durationMs: 2000 });
    queue.show({ message: 'two' });
    queue.show({ message: 'three', kind: 'error' });

    const seen: string[] = [];
    while (queue.current) {
      seen.push(queue.current.message);
      queue.dismiss(queue.current.id);
    }
    expect(seen).toEqual(['one', 'two', 'three']);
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
