import type { StackEntry } from './navigation-stack';

type LayerKey = number | 'root';

/**
 * Where focus goes as the stack changes: a page that opens takes it on its heading (a dialog takes
 * it itself), and when entries close it goes back to the control that opened the lowest of them,
 * or else to the heading of the page now on top.
 */
export class StackFocus {
  private readonly _openers = new Map<number, Element | null>();
  private readonly _layers = new Map<LayerKey, HTMLElement>();
  private readonly _layerRefs = new Map<LayerKey, (element: HTMLElement | null) => void>();
  private _lastFocused: Element | null = null;

  /** Follows the control that last took focus; answers a function that stops. */
  watch(): () => void {
    const onFocusIn = (event: FocusEvent) => {
      this._lastFocused = event.target instanceof Element ? event.target : null;
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }

  /**
   * Keeps the control that has focus now as the opener of entry `id`. A page opens once its code
   * has loaded; a control drawn anew meanwhile took the focus out of the page with it, and the
   * control that took its place is found when the entry closes.
   */
  rememberOpener(id: number): void {
    const active = document.activeElement;
    const dropped = this._lastFocused && !this._lastFocused.isConnected ? this._lastFocused : null;
    this._openers.set(id, (active === null || active === document.body) && dropped ? dropped : active);
  }

  /** The ref callback of the layer that holds entry `key` (or the first screen). */
  layerRef(key: LayerKey): (element: HTMLElement | null) => void {
    let ref = this._layerRefs.get(key);
    if (!ref) {
      ref = (element) => {
        if (element) this._layers.set(key, element);
        else {
          this._layers.delete(key);
          this._layerRefs.delete(key);
        }
      };
      this._layerRefs.set(key, ref);
    }
    return ref;
  }

  /** Moves focus after the shown entries went from `before` to `shown`; answers a function that stops waiting. */
  follow(before: readonly StackEntry[], shown: readonly StackEntry[]): () => void {
    const top = shown[shown.length - 1];
    const layer = this._layers.get(top?.id ?? 'root');
    const closed = before.filter((entry) => !shown.includes(entry));
    if (closed.length > 0) {
      const opener = layer && redrawn(this._openers.get(closed[0]!.id) ?? null, layer);
      for (const entry of closed) this._openers.delete(entry.id);
      if (opener) {
        opener.focus();
        return () => {};
      }
    } else if (!top || before.includes(top)) {
      return () => {};
    }
    return layer && top?.kind !== 'dialog' ? focusHeading(layer) : () => {};
  }
}

/**
 * `opener` if it is still in `layer`, else the control of the same kind and label that took its
 * place: a wrapper that loads on demand (a tooltip) draws its control anew when it arrives, which
 * may be while the page it opened is shown.
 */
function redrawn(opener: Element | null, layer: HTMLElement): HTMLElement | null {
  if (!(opener instanceof HTMLElement)) return null;
  if (opener.isConnected) return layer.contains(opener) ? opener : null;
  const label = opener.getAttribute('aria-label');
  if (!label) return null;
  const found = layer.querySelector(`${opener.localName}[aria-label="${CSS.escape(label)}"]`);
  return found instanceof HTMLElement ? found : null;
}

/**
 * Moves focus to the first level-1 heading inside `container`, made focusable by script only
 * (tabindex -1); a page whose heading is not rendered yet gets it as soon as it appears. Answers a
 * function that stops waiting.
 */
function focusHeading(container: HTMLElement): () => void {
  const attempt = () => {
    const heading = container.querySelector('h1');
    if (!(heading instanceof HTMLElement)) return false;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return true;
  };
  if (attempt()) return () => {};
  const observer = new MutationObserver(() => {
    if (attempt()) observer.disconnect();
  });
  observer.observe(container, { childList: true, subtree: true });
  return () => observer.disconnect();
}
