import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  rectSortingStrategy,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { DragIndicator } from '@mui/icons-material';
import { IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { defaultRangeExtractor, measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { AccountModel } from '../models/account-model';
import type { TileDensity } from '../providers/tile-density';
import { useAuthenticatorProvider } from '../ui/app-state';
import { useNotifierValue } from '../ui/use-notifier';
import { AccountTile, TileDensityContext, TileHostShownContext, tileColours } from './account-tile';
import { GRID_MAX_WIDTH } from './grid-width';
import { useHoverPausedWhileScrolling } from './use-hover-paused-while-scrolling';
import { gridColumns, GRID_GAP, neighbourIndex } from './tile-grid';
import { useElementWidth } from './use-element-width';
import './account-list.css';

const ESTIMATED_ROW_HEIGHT: Record<TileDensity, number> = { comfortable: 172, compact: 68 };

function tileTitle(account: AccountModel): string {
  return account.issuer !== '' ? account.issuer : account.name;
}

/** What a screen reader hears while a tile is dragged, in the tiles' own titles. */
function announcements(titleOf: (id: UniqueIdentifier) => string): Announcements {
  return {
    onDragStart: ({ active }) => `Picked up ${titleOf(active.id)}.`,
    onDragOver: ({ active, over }) =>
      over
        ? `${titleOf(active.id)} was moved over ${titleOf(over.id)}.`
        : `${titleOf(active.id)} is no longer over a place.`,
    onDragEnd: ({ active, over }) =>
      over
        ? `${titleOf(active.id)} was dropped over ${titleOf(over.id)}.`
        : `${titleOf(active.id)} was dropped.`,
    onDragCancel: ({ active }) => `Moving ${titleOf(active.id)} was cancelled.`,
  };
}

/** One tile that can be dragged by its handle (pointer, touch or keyboard) in the custom order. */
function SortableTile({
  account,
  index,
  onMove,
}: {
  account: AccountModel;
  /** The tile's place in the list, for moving between tiles with the arrow keys. */
  index: number;
  onMove: (account: AccountModel, delta: -1 | 1) => void;
}) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: account.id });
  const title = tileTitle(account);
  const move = useCallback((delta: -1 | 1) => onMove(account, delta), [account, onMove]);
  return (
    <div
      ref={setNodeRef}
      style={{
        position: 'relative',
        minWidth: 0,
        transform: CSS.Translate.toString(transform),
        transition,
        zIndex: isDragging ? 1 : undefined,
        opacity: isDragging ? 0.85 : undefined,
      }}
    >
      <AccountTile
        account={account}
        index={index}
        onMove={move}
        dragHandle={
          <IconButton
            ref={setActivatorNodeRef}
            aria-label={`Reorder ${title}`}
            {...attributes}
            {...listeners}
            // The handle takes touches itself, so dragging it does not scroll the list.
            sx={{ touchAction: 'none', cursor: isDragging ? 'grabbing' : 'grab' }}
          >
            <DragIndicator />
          </IconButton>
        }
      />
    </div>
  );
}

/** Drag and drop around the tiles of the custom order. */
function ReorderArea({
  accounts,
  columns,
  children,
}: {
  accounts: readonly AccountModel[];
  columns: number;
  children: ReactNode;
}) {
  const provider = useAuthenticatorProvider();
  const sensors = useSensors(
    // A short travel first, so that a tap stays a tap. Touches come as pointer events too, and the
    // handle keeps them from scrolling, so a finger sliding on it drags at once.
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = useMemo(() => accounts.map((account) => account.id), [accounts]);
  const accessibility = useMemo(() => {
    const titleOf = (id: UniqueIdentifier) => {
      const account = accounts.find((a) => a.id === id);
      return account ? tileTitle(account) : String(id);
    };
    return { announcements: announcements(titleOf) };
  }, [accounts]);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    void provider.moveAccount(accounts, String(active.id), ids.indexOf(String(over.id)));
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={accessibility}
    >
      <SortableContext items={ids} strategy={columns > 1 ? rectSortingStrategy : verticalListSortingStrategy}>
        {children}
      </SortableContext>
    </DndContext>
  );
}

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
  const theme = useTheme();
  const colours = useMemo(() => tileColours(theme), [theme]);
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
  // A new order or filter first draws the rows in view, and the rows kept beyond the edges a frame
  // later: the frame that answers the choice mounts only the tiles that can be seen. The row of a
  // focused tile stays drawn, so that a tile keeps the focus wherever it stays within those rows.
  const [edgesDrawnFor, setEdgesDrawnFor] = useState(accounts);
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
        reorderable ? (
          <SortableTile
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
            {reorderable ? (
              <ReorderArea accounts={accounts} columns={columns}>
                {rows}
              </ReorderArea>
            ) : (
              rows
            )}
          </div>
        </div>
      </TileDensityContext.Provider>
    </TileHostShownContext.Provider>
  );
}
