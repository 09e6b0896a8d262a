/*
 * Draws a scrolling row of chips that choose which accounts are listed, ending in one that opens
 * the group management dialog. The component keeps no state of its own: groups and the current
 * filter are read from the provider, and a tap hands the chip's filter back to it. The highlighted
 * chip therefore follows the provider's state, not the tap itself.
 */
import { Settings, Star } from '@mui/icons-material';
import { Box, Chip } from '@mui/material';
import type { ReactElement } from 'react';
import { sameFilter, type AccountFilter } from '../providers/account-view';
import { useAuthenticatorProvider } from '../ui/app-state';
import { useNavigator } from '../ui/navigator';
import { useNotifierValue } from '../ui/use-notifier';
import { ManageGroupsDialog } from './group-dialogs';
import { withMuiLooks } from '../ui/mui-looks';

/** All · Favourites · each group: which accounts the home list shows, and a way to the groups. */
function AccountFilterChips() {
  const provider = useAuthenticatorProvider();
  const navigator = useNavigator();
  // Groups and filter are selected separately, each by its own subscription to the provider.
  const groups = useNotifierValue(provider, (state) => state.groups);
  const current = useNotifierValue(provider, (state) => state.accountFilter);
  // Rebuilt at each render, so an added, renamed or removed group changes the chips as soon as the
  // provider's groups do. With two groups there are four choices: the two fixed ones first, then
  // the groups in the provider's order.
  const choices: { key: string; label: string; filter: AccountFilter; icon?: ReactElement }[] = [
    { key: 'all', label: 'All', filter: { kind: 'all' } },
    { key: 'favorites', label: 'Favourites', filter: { kind: 'favorites' }, icon: <Star /> },
    ...groups.map((group) => ({
      key: group.id,
      label: group.name,
      filter: { kind: 'group' as const, groupId: group.id },
    })),
  ];
  return (
    <Box
      role="toolbar"
      aria-label="Show accounts"
      data-testid="filter-chips"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 1, scrollbarWidth: 'none' }}
    >
      {choices.map(({ key, label, filter, icon }) => {
        // The filter objects are new at each render, so `===` against the current one would fail
        // for an equal filter.
        const selected = sameFilter(filter, current);
        return (
          <Chip
            key={key}
            label={label}
            icon={icon}
            clickable
            aria-pressed={selected}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            onClick={() => provider.setAccountFilter(filter)}
          />
        );
      })}
      <Chip
        label="Groups"
        icon={<Settings />}
        variant="outlined"
        clickable
        aria-label="Manage groups"
        onClick={() => void navigator.showDialog(<ManageGroupsDialog />)}
      />
    </Box>
  );
}

export default withMuiLooks(AccountFilterChips);
