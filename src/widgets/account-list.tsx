import { defaultRangeExtractor, measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { AccountModel } from '../models/account-model';
import type { TileDensity } from '../providers/tile-density';
import { useAuthenticatorProvider } from '../ui/app-state';
import { useLook } from '../ui/look-context';
import { useOnDemand } from '../ui/on-demand';
import { useNotifierValue } from '../ui/use-notifier';
import { AccountTile, TileDensityContext, TileHostShownContext, tileColours } from './account-tile';
import { GRID_MAX_WIDTH } from './grid-width';
import { useHoverPausedWhileScrolling } from './use-hover-paused-while-scrolling';
import { gridColumns, GRID_GAP, neighbourIndex } from './tile-grid';
import { useElementWidth } from './use-element-width';
import './account-list.css';

const ESTIMATED_ROW_HEIGHT: Record<TileDensity, number> = { comfortable: 172, compact: 68 };

const loadReorderableTiles = () => import('./reorderable-tiles');

/**
 * The accounts, virtualised: only the tiles in view (and a few around them) exist, so the
 * once-a-second redraw costs the same for ten accounts as for thousands, and no code is computed
 * for an account that is not shown. In the custom order each tile has a drag handle and moves;
 * in the other orders no tile pays for drag and drop.
 */
export default function AccountList({
  accounts,
  offset,
  isHostShown,
  reorderable = false,
}: {
  accounts: readonly AccountModel[];
  /** Where the list was scrolled to; kept by the screen so that a reload does not jump to the top. */
  offset: { current: number };
  /** Whether the screen holding the list is still shown (see `TileHostShownContext`). */
  isHostShown: () => boolean;
  /** Whether the tiles can be moved (the custom order, unsearched). */
  reorderable?: boolean;
}) {
  const provider = useAuthenticatorProvider();
  const density = useNotifierValue(provider, (state) => state.tileDensity);
  // Drag and drop comes with the custom order; until it has loaded, the tiles are drawn without handles.
  const reordering = useOnDemand(loadReorderableTiles, reorderable);
  const reorder = reorderable ? reordering : null;
  const look = useLook();
  const colours = useMemo(() => tileColours(look), [look]);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The list spans the window's width and at most its height: with that guess the first pass
  // already draws the tiles in view, and the measuring before the paint only corrects it.
  const width = useElementWidth(scrollRef, window.innerWidth);
  useHoverPausedWhileScrolling(scrollRef);
  const columns = gridColumns(width);
  const rowCount = Math.ceil(accounts.length / columns);
  // Rows of one density are as high as the last one measured: a row a new order or filter
  // brings in is then estimated right, and its measuring changes nothing that would redraw the list.
  const rowHeight = useRef<Partial<Record<TileDensity, number>>>({});
  // The virtualiser knows rows by their place: a new order or filter keeps its sizes and builds no
  // new measurements. The rows' elements are keyed by their first account instead (below).
  const getItemKey = useCallback((row: number) => `${density}:${columns}:${row}`, [density, columns]);
  // The first drawing, and a new order or filter, draw the rows in view, and the rows kept beyond
  // the edges a frame later: the frame that shows the list mounts only the tiles that can be seen.
  // The row of a focused tile stays drawn, so that a tile keeps the focus wherever it stays within
  // those rows.
  const [edgesDrawnFor, setEdgesDrawnFor] = useState<readonly AccountModel[] | null>(null);
  const drawingEdges = edgesDrawnFor === accounts;
  useEffect(() => {
    if (drawingEdges) return;
    const frame = requestAnimationFrame(() => setEdgesDrawnFor(accounts));
    return () => cancelAnimationFrame(frame);
  }, [drawingEdges, accounts]);
  const focusedRow = () => {
    const focused = document.activeElement;
    if (!focused || !scrollRef.current?.contains(focused)) return -1;
    const id = focused.closest<HTMLElement>('[data-account-id]')?.dataset.accountId;
    const index = accounts.findIndex((account) => account.id === id);
    return index < 0 ? -1 : Math.floor(index / columns);
  };
  // The virtualiser keeps its own mutable state; its answers are read during render by design.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight.current[density] ?? ESTIMATED_ROW_HEIGHT[density],
    getItemKey,
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      rowHeight.current[density] = size;
      return size;
    },
    // Two rows beyond each edge: a scroll step of a frame brings at most one new row in.
    overscan: 2,
    rangeExtractor: (range) => {
      const rows = defaultRangeExtractor(range);
      if (drawingEdges) return rows;
      const kept = focusedRow();
      return rows.filter((row) => (row >= range.startIndex && row <= range.endIndex) || row === kept);
    },
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    paddingStart: 6,
    paddingEnd: 16,
    initialOffset: () => offset.current,
    // A scroll step moves the rows by their inline transform, without a render; React redraws
    // only when a row comes in or goes, and then outside the scroll event.
    directDomUpdates: true,
    useFlushSync: false,
    onChange: (instance) => {
      offset.current = instance.scrollOffset ?? 0;
    },
  });
  const onMove = useCallback(
    (account: AccountModel, delta: -1 | 1) => {
      const index = accounts.indexOf(account);
      void provider.moveAccount(accounts, account.id, index + delta);
    },
    [accounts, provider],
  );

  // Arrow keys move between the tiles themselves, row by row and column by column; a tile out of
  // the drawn rows is scrolled in first, then focused once drawn.
  const focusTile = (index: number) => {
    const find = () => scrollRef.current?.querySelector<HTMLElement>(`[data-tile-index="${index}"]`);
    const shown = find();
    if (shown) {
      shown.focus();
      return;
    }
    virtualizer.scrollToIndex(Math.floor(index / columns));
    requestAnimationFrame(() => find()?.focus());
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement;
    if (event.altKey || event.ctrlKey || event.metaKey || !target.matches('[data-tile-index]')) return;
    const next = neighbourIndex(Number(target.dataset.tileIndex), event.key, columns, accounts.length);
    if (next === null) return;
    event.preventDefault();
    focusTile(next);
  };

  // Each row's place (its transform) and the list's height are the virtualiser's to write.
  const rows = virtualizer.getVirtualItems().map((row) => (
    <div
      // A row is keyed by its first account, so a tile keeps its row while the column count stays.
      key={`${columns}:${accounts[row.index * columns]!.id}`}
      data-index={row.index}
      // Given again at each drawing: a row element a new order moved tells its new place.
      ref={(element) => virtualizer.measureElement(element)}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        display: 'grid',
        gap: GRID_GAP,
        padding: `0 16px ${GRID_GAP}px`,
        boxSizing: 'border-box',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
      }}
    >
      {accounts.slice(row.index * columns, (row.index + 1) * columns).map((account, column) =>
        reorder ? (
          <reorder.SortableTile
            key={account.id}
            account={account}
            index={row.index * columns + column}
            onMove={onMove}
          />
        ) : (
          <div key={account.id} style={{ minWidth: 0 }}>
            <AccountTile account={account} index={row.index * columns + column} />
          </div>
        ),
      )}
    </div>
  ));
  return (
    <TileHostShownContext.Provider value={isHostShown}>
      <TileDensityContext.Provider value={density}>
        <div
          ref={scrollRef}
          className="account-list"
          data-testid="account-list"
          data-columns={columns}
          onKeyDown={onKeyDown}
          style={{ ...colours, flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          <div
            ref={virtualizer.containerRef}
            style={{ position: 'relative', width: '100%', maxWidth: GRID_MAX_WIDTH, margin: '0 auto' }}
          >
            {reorder ? (
              <reorder.ReorderArea accounts={accounts} columns={columns}>
                {rows}
              </reorder.ReorderArea>
            ) : (
              rows
            )}
          </div>
        </div>
      </TileDensityContext.Provider>
    </TileHostShownContext.Provider>
  );
}
