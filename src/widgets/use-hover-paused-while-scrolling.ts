import { useEffect, type RefObject } from 'react';

/** How long the list must rest before the tiles take the pointer again. */
const SCROLL_REST_MS = 100;

/**
 * While the element scrolls, its content takes no pointer (`data-scrolling`, see account-list.css):
 * otherwise the browser hit-tests the moved tiles under a resting pointer after every scroll step
 * and restyles the ones it enters and leaves. A press or a mouse move gives the tiles the pointer
 * back at once, and a press that came while they had none is handed to the element under it, so
 * the first tap or click after a scroll still reaches its tile.
 */
export function useHoverPausedWhileScrolling(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Timed by the document's timeline, not by a timer: a paused test clock must not hold it.
    let rest: Animation | undefined;
    const resume = () => {
      rest?.cancel();
      rest = undefined;
      if (!('scrolling' in element.dataset)) return;
      delete element.dataset.scrolling;
      // Blink hit-tests a resting pointer again after a layout, not after pointer-events alone:
      // a change of the content's min-width that moves nothing asks for that layout.
      const content = element.firstElementChild;
      if (content instanceof HTMLElement) content.style.minWidth = content.style.minWidth ? '' : '0px';
    };
    const onScroll = () => {
      if (rest) {
        rest.currentTime = 0;
        return;
      }
      element.dataset.scrolling = '';
      rest = element.animate(null, SCROLL_REST_MS);
      rest.onfinish = resume;
    };
    const onPointerDown = (event: PointerEvent) => {
      if (!rest) return;
      resume();
      // The press was hit-tested while paused, so it went to the list itself: the element under it
      // now takes the rest of the press, and with it the click.
      const under = document.elementFromPoint(event.clientX, event.clientY);
      if (under && under !== event.target && element.contains(under))
        under.setPointerCapture(event.pointerId);
    };
    const onPointerMove = (event: PointerEvent) => {
      // A finger moves only to scroll; a mouse or a pen moves to point.
      if (event.pointerType !== 'touch' && rest) resume();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('pointerdown', onPointerDown, { capture: true });
    element.addEventListener('pointermove', onPointerMove, { capture: true });
    return () => {
      resume();
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('pointerdown', onPointerDown, { capture: true });
      element.removeEventListener('pointermove', onPointerMove, { capture: true });
    };
  }, [ref]);
}
