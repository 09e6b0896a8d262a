// Drag and drop of the custom order, loaded only when that order is shown.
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
import { useCallback, useMemo, type ReactNode } from 'react';
import type { AccountModel } from '../models/account-model';
import { useAuthenticatorProvider } from '../ui/app-state';
import { MuiLooks } from '../ui/mui-looks';
import { AccountTile } from './account-tile';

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
export function SortableTile({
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
export function ReorderArea({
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
  // The handles are MUI buttons.
  return (
    <MuiLooks>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragEnd={onDragEnd}
        accessibility={accessibility}
      >
        <SortableContext
          items={ids}
          strategy={columns > 1 ? rectSortingStrategy : verticalListSortingStrategy}
        >
          {children}
        </SortableContext>
      </DndContext>
    </MuiLooks>
  );
}
