import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../app-lifecycle';
import { lifecycleStatesFor, WebAppLifecycle } from './web-app-lifecycle';

class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
}

function pageHide(persisted: boolean): Event {
  return Object.assign(new Event('pagehide'), { persisted });
}

describe('lifecycleStatesFor', () => {
  it.each([
    ['hidden', ['inactive', 'hidden', 'paused']],
    ['visible', ['hidden', 'inactive', 'resumed']],
    ['pagehide', ['detached']],
  ] as const)('%s delivers %j in order', (event, states) => {
    expect(lifecycleStatesFor(event)).toEqual(states);
  });
});

describe('WebAppLifecycle', () => {
  let doc: FakeDocument;
  let win: EventTarget;

  beforeEach(() => {
    doc = new FakeDocument();
    win = new EventTarget();
    vi.stubGlobal('document', doc);
    vi.stubGlobal('window', win);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function observe(): { seen: AppLifecycleState[]; stop: () => void } {
    const seen: AppLifecycleState[] = [];
    const stop = new WebAppLifecycle().observe((state) => seen.push(state));
    return { seen, stop };
  }

  it('maps a trip to the background and back onto the phone states', () => {
    const { seen } = observe();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('detaches only on a real unload, not when the page goes into the back/forward cache', () => {
    const { seen } = observe();
    win.dispatchEvent(pageHide(true));
    expect(seen).toEqual([]);
    win.dispatchEvent(pageHide(false));
    expect(seen).toEqual(['detached']);
  });

  it('ignores focus changes and stops delivering once unregistered', () => {
    const { seen, stop } = observe();
    win.dispatchEvent(new Event('blur'));
    win.dispatchEvent(new Event('focus'));
    expect(seen).toEqual([]);
    stop();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(pageHide(false));
    expect(seen).toEqual([]);
  });
});
