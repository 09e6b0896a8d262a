import { Check, Sort } from '@mui/icons-material';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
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

/** The home screen's sort button and its menu of orders, the chosen one checked. */
export default function SortMenuButton() {
  const provider = useAuthenticatorProvider();
  const current = useNotifierValue(provider, (state) => state.sortOrder);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Sort accounts"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <Sort />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {accountSortOrders.map((order) => (
          <MenuItem
            key={order}
            role="menuitemradio"
            aria-checked={order === current}
            onClick={() => {
              setAnchor(null);
              provider.setSortOrder(order);
            }}
          >
            <ListItemIcon>{order === current && <Check fontSize="small" />}</ListItemIcon>
            <ListItemText>{LABELS[order]}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
