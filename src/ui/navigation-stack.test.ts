import { describe, expect, it } from 'vitest';
import { NavigationStack } from './navigation-stack';

describe('NavigationStack', () => {
  it('keeps every entry until it closes, and hands each caller the value its entry closes with', async () => {
    const stack = new NavigationStack();
    const first = stack.push<string>('first');
    const second = stack.open<number>('second', { kind: 'dialog' });
    expect(stack.entries.map((entry) => entry.element)).toEqual(['first', 'second']);
    expect(stack.top?.kind).toBe('dialog');

    stack.close(second.id, 42);
    await expect(second.result).resolves.toBe(42);
    expect(stack.entries.map((entry) => entry.element)).toEqual(['first']);

    expect(stack.back()).toBe(true);
    await expect(first).resolves.toBeUndefined();
    expect(stack.size).toBe(0);
    expect(stack.back()).toBe(false);
  });

  it('closing a lower entry closes the entries above it with no value', async () => {
    const stack = new NavigationStack();
    const lower = stack.open<string>('lower');
    const upper = stack.push<string>('upper');
    stack.close(lower.id, 'done');
    await expect(lower.result).resolves.toBe('done');
    await expect(upper).resolves.toBeUndefined();
    expect(stack.size).toBe(0);
    expect(stack.close(lower.id)).toBe(false);
  });

  it('back leaves an entry that may not be closed by back in place', () => {
    const stack = new NavigationStack();
    void stack.push('page');
    void stack.push('progress', { kind: 'dialog', closesOnBack: false });
    expect(stack.back()).toBe(false);
    expect(stack.size).toBe(2);
  });

  it('notifies its listeners at every change', () => {
    const stack = new NavigationStack();
    let notified = 0;
    stack.addListener(() => notified++);
    const { id } = stack.open('page');
    stack.close(id);
    expect(notified).toBe(2);
  });
});
