import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { AccountModel } from '../models/account-model';
import { AccountTile, TileHostShownContext } from './account-tile';

const ESTIMATED_TILE_HEIGHT = 156;

/**
 * The accounts, virtualised: only the tiles in view (and a few around them) exist, so the
 * once-a-second redraw costs the same for ten accounts as for thousands, and no code is computed
 * for an account that is not shown.
 */
export default function AccountList({
  accounts,
  offset,
  isHostShown,
}: {
  accounts: readonly AccountModel[];
  /** Where the list was scrolled to; kept by the screen so that a reload does not jump to the top. */
  offset: { current: number };
  /** Whether the screen holding the list is still shown (see `TileHostShownContext`). */
  isHostShown: () => boolean;
}) {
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

  return (
    <TileHostShownContext.Provider value={isHostShown}>
      <Box ref={scrollRef} data-testid="account-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              <AccountTile account={accounts[item.index]!} />
            </Box>
          ))}
        </Box>
      </Box>
    </TileHostShownContext.Provider>
  );
}
