import { Check, Sort } from '@mui/icons-material';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem, type MenuItemProps } from '@mui/material';
import { memo, useCallback, useState } from 'react';
import { accountSortOrders, type AccountSortOrder } from '../providers/account-view';
import { useAuthenticatorProvider } from '../ui/app-state';
import { useNotifierValue } from '../ui/use-notifier';

const LABELS: Readonly<Record<AccountSortOrder, string>> = {
  issuerAZ: 'Issuer A–Z',
  nameAZ: 'Name A–Z',
  mostUsed: 'Most used',
  recentlyUsed: 'Recently used',
  custom: 'Custom order',
};

// What MUI's automatic length gives a menu of five orders.
const MENU_TRANSITION_MS = { enter: 300, exit: 300 };

/** One order of the menu; a new choice redraws only the two items whose check mark moves. */
// The menu list hands its items focus props (`autoFocus`, `tabIndex`): they go on to the item.
const SortMenuItem = memo(function SortMenuItem({
  order,
  checked,
  onChoose,
  ...focusProps
}: {
  order: AccountSortOrder;
  checked: boolean;
  onChoose: (order: AccountSortOrder) => void;
} & Pick<MenuItemProps, 'autoFocus' | 'tabIndex'>) {
  return (
    <MenuItem {...focusProps} role="menuitemradio" aria-checked={checked} onClick={() => onChoose(order)}>
      <ListItemIcon>{checked && <Check fontSize="small" />}</ListItemIcon>
      <ListItemText>{LABELS[order]}</ListItemText>
    </MenuItem>
  );
});

/** The home screen's sort button and its menu of orders, the chosen one checked. */
export default function SortMenuButton() {
  const provider = useAuthenticatorProvider();
  const current = useNotifierValue(provider, (state) => state.sortOrder);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = useCallback(
    (order: AccountSortOrder) => {
      setAnchor(null);
      provider.setSortOrder(order);
    },
    [provider],
  );
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Sort accounts"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <Sort />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        // A choice closes the menu in the frame that draws the new order: a closing length fixed
        // ahead spares the menu's measuring of itself (a forced layout of the whole new list), and
        // the page, which never scrolls itself (the list does), needs no scroll lock to undo.
        transitionDuration={MENU_TRANSITION_MS}
        disableScrollLock
      >
        {accountSortOrders.map((order) => (
          <SortMenuItem key={order} order={order} checked={order === current} onChoose={choose} />
        ))}
      </Menu>
    </>
  );
}
