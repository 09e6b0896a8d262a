import type { AppLifecycle, AppLifecycleState } from '../app-lifecycle';

/**
 * The states a page passes through when its visibility changes, in the order a phone app passes
 * through them. Focus changes are ignored: file pickers and prompts take the focus without the app
 * leaving the foreground.
 */
export function lifecycleStatesFor(event: 'hidden' | 'visible' | 'pagehide'): AppLifecycleState[] {
  switch (event) {
    case 'hidden':
      return ['inactive', 'hidden', 'paused'];
    case 'visible':
      return ['hidden', 'inactive', 'resumed'];
    case 'pagehide':
      return ['detached'];
  }
}

/** Maps `visibilitychange` and `pagehide` onto the app lifecycle. */
export class WebAppLifecycle implements AppLifecycle {
  observe(observer: (state: AppLifecycleState) => void): () => void {
    const deliver = (event: 'hidden' | 'visible' | 'pagehide') => {
      for (const state of lifecycleStatesFor(event)) observer(state);
    };
    const onVisibility = () => deliver(document.visibilityState === 'hidden' ? 'hidden' : 'visible');
    // A page kept in the back/forward cache may come back; only a real unload detaches the app.
    const onPageHide = (event: PageTransitionEvent) => {
      if (!event.persisted) deliver('pagehide');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }
}
