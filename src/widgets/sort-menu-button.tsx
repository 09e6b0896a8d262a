import { Check, Sort } from '@mui/icons-material';
import { IconButton, ListItemIcon, ListItemText, MenuItem } from '@mui/material';
import { memo, useCallback, useId, useState } from 'react';
import { accountSortOrders, type AccountSortOrder } from '../providers/account-view';
import AnchoredMenu from '../ui/anchored-menu';
import { useAuthenticatorProvider } from '../ui/app-state';
import { useNotifierValue } from '../ui/use-notifier';
import { withMuiLooks } from '../ui/mui-looks';

const LABELS: Readonly<Record<AccountSortOrder, string>> = {
  issuerAZ: 'Issuer A–Z',
  nameAZ: 'Name A–Z',
  mostUsed: 'Most used',
  recentlyUsed: 'Recently used',
  custom: 'Custom order',
};

/** One order of the menu, the chosen one checked; the menu opens on it. */
const SortMenuItem = memo(function SortMenuItem({
  order,
  checked,
  onChoose,
}: {
  order: AccountSortOrder;
  checked: boolean;
  onChoose: (order: AccountSortOrder) => void;
}) {
  return (
    <MenuItem role="menuitemradio" aria-checked={checked} autoFocus={checked} onClick={() => onChoose(order)}>
      <ListItemIcon>{checked && <Check fontSize="small" />}</ListItemIcon>
      <ListItemText>{LABELS[order]}</ListItemText>
    </MenuItem>
  );
});

/** The home screen's sort button and its menu of orders. */
function SortMenuButton() {
  const provider = useAuthenticatorProvider();
  const current = useNotifierValue(provider, (state) => state.sortOrder);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  const buttonId = useId();
  const menuId = useId();
  const close = useCallback(() => setAnchor(null), []);
  const choose = useCallback(
    (order: AccountSortOrder) => {
      // The focus goes back before the new order is drawn, so that moving it lays out only the
      // old list; the menu goes in the same drawing as the new order.
      anchor?.focus();
      setAnchor(null);
      provider.setSortOrder(order);
    },
    [anchor, provider],
  );
  return (
    <>
      <IconButton
        id={buttonId}
        color="inherit"
        aria-label="Sort accounts"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <Sort />
      </IconButton>
      {anchor && (
        <AnchoredMenu anchor={anchor} id={menuId} onClose={close}>
          {accountSortOrders.map((order) => (
            <SortMenuItem key={order} order={order} checked={order === current} onChoose={choose} />
          ))}
        </AnchoredMenu>
      )}
    </>
  );
}

export default withMuiLooks(SortMenuButton);
