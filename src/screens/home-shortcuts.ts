import { useEffect, useEffectEvent, type RefObject } from 'react';

function isTextEntry(element: Element): boolean {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLElement && element.isContentEditable)
  );
}

/**
 * The home screen's keys for a desktop user: "/" (outside a text field) or Ctrl+K / ⌘K puts the
 * cursor into the search field, Escape clears the search. Only while the screen is the top page
 * and the key reaches it from inside, or from nowhere in particular (menus and dialogs above it
 * keep their own keys).
 */
export function useHomeShortcuts(
  scope: RefObject<HTMLElement | null>,
  search: RefObject<HTMLInputElement | null>,
  clearSearch: () => boolean,
): void {
  const onKey = useEffectEvent((event: KeyboardEvent) => {
    const root = scope.current;
    if (!root || root.closest('[inert]') || event.defaultPrevented) return;
    const target = event.target instanceof Element ? event.target : document.body;
    if (target !== document.body && !root.contains(target)) return;
    const field = search.current;
    const find =
      (event.key === '/' && !event.ctrlKey && !event.metaKey && !event.altKey && !isTextEntry(target)) ||
      (event.key.toLowerCase() === 'k' && (event.ctrlKey || event.metaKey) && !event.altKey);
    if (find && field) {
      event.preventDefault();
      field.focus();
      field.select();
    } else if (event.key === 'Escape' && clearSearch()) {
      event.preventDefault();
    }
  });
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKey(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);
}
