import { useEffect, useEffectEvent, type RefObject } from 'react';

function isTextEntry(element: Element): boolean {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLElement && element.isContentEditable)
  );
}

/**
 * The search's keys for a desktop user: "/" (outside a text field) or Ctrl+K / ⌘K puts the cursor
 * into the search field, Escape clears the search. Only while the field's page is the top one
 * (not inert) and the key comes from inside the app's own tree, or from nowhere in particular:
 * menus and tooltips are portalled beside it and keep their own keys. They come with the field,
 * which loads after the start.
 */
export function useSearchShortcuts(
  search: RefObject<HTMLInputElement | null>,
  clearSearch: () => boolean,
): void {
  const onKey = useEffectEvent((event: KeyboardEvent) => {
    const field = search.current;
    if (!field || field.closest('[inert]') || event.defaultPrevented) return;
    const target = event.target instanceof Element ? event.target : document.body;
    if (target !== document.body && !field.closest('body > *')?.contains(target)) return;
    const find =
      (event.key === '/' && !event.ctrlKey && !event.metaKey && !event.altKey && !isTextEntry(target)) ||
      (event.key.toLowerCase() === 'k' && (event.ctrlKey || event.metaKey) && !event.altKey);
    if (find) {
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
