import { Add, Delete, Edit } from '@mui/icons-material';
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { AccountGroup } from '../models/account-group';
import type { AccountModel } from '../models/account-model';
import { AppDialog } from '../ui/app-dialog';
import { useAuthenticatorProvider } from '../ui/app-state';
import { useNavigator, useRoute } from '../ui/navigator';
import { useNotifierValue } from '../ui/use-notifier';

/** Asks for a group's name; closes with the trimmed name, or nothing when cancelled. */
function GroupNameDialog({ title, initial, confirm }: { title: string; initial: string; confirm: string }) {
  const route = useRoute<string>();
  const [name, setName] = useState(initial);
  const trimmed = name.trim();
  return (
    <AppDialog aria-labelledby="group-name-title" fullWidth maxWidth="xs">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (trimmed !== '') route.close(trimmed);
        }}
      >
        <DialogTitle id="group-name-title">{title}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Group name"
            value={name}
            slotProps={{ htmlInput: { maxLength: 60 } }}
            onChange={(event) => setName(event.target.value)}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => route.close()}>Cancel</Button>
          <Button type="submit" disabled={trimmed === ''}>
            {confirm}
          </Button>
        </DialogActions>
      </form>
    </AppDialog>
  );
}

function DeleteGroupDialog({ name }: { name: string }) {
  const route = useRoute<boolean>();
  return (
    <AppDialog aria-labelledby="delete-group-title">
      <DialogTitle id="delete-group-title">Delete Group</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Delete the group "${name}"? Its accounts stay.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        <Button color="error" onClick={() => route.close(true)}>
          Delete
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** Opens the name dialog and creates the group; resolves with it, or null. */
export function useCreateGroup(): () => Promise<AccountGroup | null> {
  const provider = useAuthenticatorProvider();
  const navigator = useNavigator();
  return async () => {
    const name = await navigator.showDialog<string>(
      <GroupNameDialog title="New Group" initial="" confirm="Create" />,
    );
    return name === undefined ? null : provider.createGroup(name);
  };
}

/** The groups, each with rename and delete, and a button for a new one. */
export function ManageGroupsDialog() {
  const provider = useAuthenticatorProvider();
  const navigator = useNavigator();
  const route = useRoute();
  const groups = useNotifierValue(provider, (state) => state.groups);
  const createGroup = useCreateGroup();

  const rename = async (group: AccountGroup) => {
    const name = await navigator.showDialog<string>(
      <GroupNameDialog title="Rename Group" initial={group.name} confirm="Rename" />,
    );
    if (name !== undefined) await provider.renameGroup(group, name);
  };
  const remove = async (group: AccountGroup) => {
    if (await navigator.showDialog<boolean>(<DeleteGroupDialog name={group.name} />)) {
      await provider.deleteGroup(group);
    }
  };

  return (
    <AppDialog aria-labelledby="manage-groups-title" fullWidth maxWidth="xs">
      <DialogTitle id="manage-groups-title">Groups</DialogTitle>
      <DialogContent>
        {groups.length === 0 ? (
          <Typography color="text.secondary">
            No groups yet. Groups sort your accounts into sets you can filter by.
          </Typography>
        ) : (
          <List dense>
            {groups.map((group) => (
              <ListItem
                key={group.id}
                disableGutters
                secondaryAction={
                  <Box>
                    <IconButton aria-label={`Rename ${group.name}`} onClick={() => void rename(group)}>
                      <Edit />
                    </IconButton>
                    <IconButton
                      aria-label={`Delete ${group.name}`}
                      edge="end"
                      onClick={() => void remove(group)}
                    >
                      <Delete />
                    </IconButton>
                  </Box>
                }
              >
                <ListItemText
                  primary={group.name}
                  slotProps={{ primary: { noWrap: true } }}
                  sx={{ pr: 10 }}
                />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button startIcon={<Add />} onClick={() => void createGroup()}>
          New Group
        </Button>
        <Button onClick={() => route.close()}>Done</Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * Check boxes for the groups of one account, with a button for a new group (checked at once).
 * Closes with the chosen group ids, or nothing when cancelled.
 */
export function AssignGroupsDialog({ account }: { account: AccountModel }) {
  const provider = useAuthenticatorProvider();
  const route = useRoute<string[]>();
  const groups = useNotifierValue(provider, (state) => state.groups);
  const createGroup = useCreateGroup();
  const [chosen, setChosen] = useState<readonly string[]>(account.groupIds);
  const toggle = (id: string, on: boolean) =>
    setChosen((ids) => (on ? [...ids.filter((g) => g !== id), id] : ids.filter((g) => g !== id)));
  const title = account.issuer !== '' ? account.issuer : account.name;

  return (
    <AppDialog aria-labelledby="assign-groups-title" fullWidth maxWidth="xs">
      <DialogTitle id="assign-groups-title">{`Groups of ${title}`}</DialogTitle>
      <DialogContent>
        {groups.length === 0 && <Typography color="text.secondary">No groups yet.</Typography>}
        {groups.map((group) => (
          <FormControlLabel
            key={group.id}
            sx={{ display: 'flex' }}
            label={group.name}
            control={
              <Checkbox
                checked={chosen.includes(group.id)}
                onChange={(event) => toggle(group.id, event.target.checked)}
              />
            }
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button
          startIcon={<Add />}
          onClick={() =>
            void createGroup().then((group) => {
              if (group) toggle(group.id, true);
            })
          }
        >
          New Group
        </Button>
        <Box sx={{ flexGrow: 1 }} />
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button onClick={() => route.close([...chosen])}>Save</Button>
      </DialogActions>
    </AppDialog>
  );
}
