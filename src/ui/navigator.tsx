import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useAuthProvider } from './app-state';
import { loadMuiLooks } from './mui-looks-on-demand';
import { NavigationStack, type EntryKind, type StackEntry } from './navigation-stack';
import { useOnDemand } from './on-demand';
import { StackFocus } from './stack-focus';
import { useNotifierValue } from './use-notifier';

export interface Navigator {
  /** Opens a full page above the current one; answers with the value the page closes with. */
  push<T>(page: ReactNode): Promise<T | undefined>;
  /** Opens a modal dialog; `closesOnBack: false` for dialogs that a tap outside may not close. */
  showDialog<T>(dialog: ReactNode, options?: { closesOnBack?: boolean }): Promise<T | undefined>;
  /** Opens a dialog that its opener closes, such as a progress dialog; the function closes it. */
  openDialog(dialog: ReactNode, options?: { closesOnBack?: boolean }): () => void;
}

interface RouteHandle {
  /** Closes this page or dialog, handing `value` to whoever opened it. */
  close(value?: unknown): void;
  readonly kind: EntryKind | 'root';
}

const NavigatorContext = createContext<{ navigator: Navigator; stack: NavigationStack } | null>(null);
const RouteContext = createContext<RouteHandle>({ kind: 'root', close: () => {} });

export function useNavigator(): Navigator {
  const value = useContext(NavigatorContext);
  if (!value) throw new Error('useNavigator outside NavigatorHost');
  return value.navigator;
}

/** The page or dialog the calling component belongs to. */
export function useRoute<T = unknown>(): { close(value?: T): void } {
  return useContext(RouteContext);
}

const DEPTH_KEY = 'velmoraDepth';

function historyDepth(): number {
  const state: unknown = history.state;
  if (state && typeof state === 'object' && DEPTH_KEY in state) return Number(state[DEPTH_KEY]) || 0;
  return 0;
}

/**
 * Mirrors the stack in the browser history, so that the browser's (and Android's) back action
 * closes the top entry. Traversals are asynchronous: while one is under way nothing else is changed.
 */
function useHistorySync(stack: NavigationStack): void {
  useEffect(() => {
    let traversing = false;
    history.replaceState({ ...(history.state as object | null), [DEPTH_KEY]: 0 }, '');

    const reconcile = () => {
      if (traversing) return;
      const current = historyDepth();
      if (stack.size > current) {
        for (let depth = current + 1; depth <= stack.size; depth++)
          history.pushState({ [DEPTH_KEY]: depth }, '');
      } else if (stack.size < current) {
        traversing = true;
        history.go(stack.size - current);
      }
    };
    const onPopState = () => {
      if (traversing) {
        traversing = false;
      } else if (historyDepth() < stack.size) {
        stack.back();
      }
      reconcile();
    };
    window.addEventListener('popstate', onPopState);
    stack.addListener(reconcile);
    return () => {
      window.removeEventListener('popstate', onPopState);
      stack.removeListener(reconcile);
    };
  }, [stack]);
}

/** Escape closes the top page, as the back action does; dialogs and menus handle their own Escape. */
function useEscapeClosesPage(stack: NavigationStack, locked: boolean): void {
  const onKeyDown = useEffectEvent((event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || locked) return;
    if (stack.top?.kind !== 'page') return;
    event.preventDefault();
    stack.back();
  });
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKeyDown(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);
}

/** Lets `focus` move focus whenever the shown entries change. */
function useFocusFollowsStack(focus: StackFocus, shown: readonly StackEntry[]): void {
  const previous = useRef<readonly StackEntry[]>(shown);
  useEffect(() => {
    const before = previous.current;
    previous.current = shown;
    return focus.follow(before, shown);
  }, [focus, shown]);
}

function Layer({
  children,
  inert,
  hidden,
  layerRef,
}: {
  children: ReactNode;
  inert: boolean;
  hidden: boolean;
  layerRef: (element: HTMLElement | null) => void;
}) {
  return (
    <div
      ref={layerRef}
      inert={inert}
      aria-hidden={inert || undefined}
      style={{ position: 'fixed', inset: 0, overflow: 'auto', visibility: hidden ? 'hidden' : 'visible' }}
    >
      {children}
    </div>
  );
}

/** Hosts the first screen and everything pushed above it. */
export function NavigatorHost({ children }: { children: ReactNode }) {
  const stack = useMemo(() => new NavigationStack(), []);
  const allEntries = useSyncExternalStore(
    (listener) => {
      stack.addListener(listener);
      return () => stack.removeListener(listener);
    },
    () => stack.entries,
  );
  useHistorySync(stack);

  // The control that had focus when each entry opened, to take it back when the entry closes.
  const focus = useMemo(() => new StackFocus(), []);
  useEffect(() => focus.watch(), [focus]);
  const value = useMemo(() => {
    const open = <T,>(element: ReactNode, kind: EntryKind, closesOnBack?: boolean) => {
      const entry = stack.open<T>(element, { kind, closesOnBack });
      focus.rememberOpener(entry.id);
      return entry;
    };
    const navigator: Navigator = {
      push: <T,>(page: ReactNode) => open<T>(page, 'page').result,
      showDialog: <T,>(dialog: ReactNode, options?: { closesOnBack?: boolean }) =>
        open<T>(dialog, 'dialog', options?.closesOnBack).result,
      openDialog: (dialog, options) => {
        const { id } = open(dialog, 'dialog', options?.closesOnBack);
        return () => void stack.close(id);
      },
    };
    return { navigator, stack };
  }, [stack, focus]);

  // Dialogs are not gated: while the app is locked they give way (and come back after the unlock),
  // so that nothing of theirs stays in the page and the topmost lock screen takes the input.
  // The key-missing screen holds nothing to hide: its own dialogs (the restore's) show.
  const locked = useNotifierValue(
    useAuthProvider(),
    (auth) => !auth.isLoading && !auth.isAuthenticated && auth.problem === null,
  );
  const openEntries = useMemo(
    () => (locked ? allEntries.filter((entry) => entry.kind === 'page') : allEntries),
    [locked, allEntries],
  );
  // Pages and dialogs draw MUI: they stand in its look, whose code the first of them brings. Until
  // it is here they wait (a task at most when their own code has just loaded it).
  const looks = useOnDemand(loadMuiLooks, openEntries.length > 0);
  const shown = looks ? openEntries : NOTHING_SHOWN;

  // Pages are opaque: everything below the topmost page is hidden as well as inert.
  let topPage = -1;
  shown.forEach((entry, index) => {
    if (entry.kind === 'page') topPage = index;
  });

  useEscapeClosesPage(stack, locked);
  useFocusFollowsStack(focus, shown);

  return (
    <NavigatorContext.Provider value={value}>
      <Layer inert={shown.length > 0} hidden={topPage >= 0} layerRef={focus.layerRef('root')}>
        {children}
      </Layer>
      {looks && (
        <looks.MuiLooks>
          {shown.map((entry, index) => (
            <RouteContext.Provider key={entry.id} value={routeHandle(stack, entry.id, entry.kind)}>
              <Layer
                inert={index < shown.length - 1}
                hidden={index < topPage}
                layerRef={focus.layerRef(entry.id)}
              >
                {entry.element}
              </Layer>
            </RouteContext.Provider>
          ))}
        </looks.MuiLooks>
      )}
    </NavigatorContext.Provider>
  );
}

const NOTHING_SHOWN: readonly StackEntry[] = [];

const handles = new WeakMap<NavigationStack, Map<number, RouteHandle>>();

/** One stable handle per entry, so that consumers of the route context do not re-render. */
function routeHandle(stack: NavigationStack, id: number, kind: EntryKind): RouteHandle {
  let byId = handles.get(stack);
  if (!byId) handles.set(stack, (byId = new Map<number, RouteHandle>()));
  let handle = byId.get(id);
  if (!handle) {
    handle = { kind, close: (value?: unknown) => void stack.close(id, value) };
    byId.set(id, handle);
  }
  return handle;
}
