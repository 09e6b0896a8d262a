import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { DragIndicator } from '@mui/icons-material';
import { Box, IconButton } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef } from 'react';
import type { AccountModel } from '../models/account-model';
import { useAuthenticatorProvider } from '../ui/app-state';
import { AccountTile, TileHostShownContext } from './account-tile';

const ESTIMATED_TILE_HEIGHT = 156;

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

/** One tile that can be dragged by its handle (pointer, touch or keyboard) while `reorderable`. */
function SortableTile({
  account,
  reorderable,
  onMove,
}: {
  account: AccountModel;
  reorderable: boolean;
  onMove: (account: AccountModel, delta: -1 | 1) => void;
}) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: account.id, disabled: !reorderable });
  const title = tileTitle(account);
  const move = useCallback((delta: -1 | 1) => onMove(account, delta), [account, onMove]);
  return (
    <Box
      ref={setNodeRef}
      // Values that change with every drag step go inline: each distinct `sx` becomes a new class.
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        zIndex: isDragging ? 1 : undefined,
        opacity: isDragging ? 0.85 : undefined,
      }}
      sx={{ position: 'relative' }}
    >
      <AccountTile
        account={account}
        onMove={reorderable ? move : undefined}
        dragHandle={
          reorderable ? (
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
          ) : undefined
        }
      />
    </Box>
  );
}

/**
 * The accounts, virtualised: only the tiles in view (and a few around them) exist, so the
 * once-a-second redraw costs the same for ten accounts as for thousands, and no code is computed
 * for an account that is not shown. In the custom order each tile has a drag handle and moves.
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
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualiser keeps its own mutable state; its answers are read during render by design.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: accounts.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_TILE_HEIGHT,
    getItemKey: (index) => accounts[index]!.id,
    overscan: 3,
    paddingEnd: 16,
    initialOffset: () => offset.current,
    onChange: (instance) => {
      offset.current = instance.scrollOffset ?? 0;
    },
  });
  const sensors = useSensors(
    // A short travel or hold first, so that taps and scrolls stay what they are.
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 150, tolerance: 8 } }),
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

  const onMove = useCallback(
    (account: AccountModel, delta: -1 | 1) => {
      const index = accounts.indexOf(account);
      void provider.moveAccount(accounts, account.id, index + delta);
    },
    [accounts, provider],
  );
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    void provider.moveAccount(accounts, String(active.id), ids.indexOf(String(over.id)));
  };

  return (
    <TileHostShownContext.Provider value={isHostShown}>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragEnd={onDragEnd}
        accessibility={accessibility}
      >
        <SortableContext items={ids} strategy={verticalListSortingStrategy} disabled={!reorderable}>
          <Box ref={scrollRef} data-testid="account-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {/* Sizes and places go inline: as `sx` each distinct value would add a style rule while scrolling. */}
            <Box sx={{ position: 'relative', width: '100%' }} style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((item) => (
                <Box
                  key={item.key}
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  <SortableTile account={accounts[item.index]!} reorderable={reorderable} onMove={onMove} />
                </Box>
              ))}
            </Box>
          </Box>
        </SortableContext>
      </DndContext>
    </TileHostShownContext.Provider>
  );
}
