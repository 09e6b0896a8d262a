/*
 * Draws the actions of one account tile and reports the one picked, without carrying any out. The
 * tile's header holds the anchor, which alone decides whether the menu is open, and passes the
 * choice on to the tile, which acts on the provider, a route or a dialog. The same anchor element
 * places the menu.
 */
import { ArrowDownward, ArrowUpward, Delete, Edit, Folder, Star, StarBorder } from '@mui/icons-material';
import { ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { withMuiLooks } from '../ui/mui-looks';

/** What a tile's menu offers. */
export type TileChoice = 'favorite' | 'groups' | 'up' | 'down' | 'edit' | 'delete';

/** A tile's menu of actions, under its anchor while open. */
function AccountTileMenu({
  anchor,
  favorite,
  movable,
  onChoose,
  onClose,
}: {
  /**
   * The button that was pressed, or null while the menu is closed; there is no separate open flag
   * to keep in step.
   */
  anchor: HTMLElement | null;
  /**
   * Picks the star and the wording only. The choice sent is 'favorite' either way, and the tile
   * turns it into the opposite of the account's current value.
   */
  favorite: boolean;
  /** Whether Move up and Move down are offered (the custom order). */
  movable: boolean;
  /**
   * Choosing does not close the menu here: the caller has to clear the anchor, as the tile's
   * header does before it passes the choice on.
   */
  onChoose: (choice: TileChoice) => void;
  /**
   * Called when the menu is dismissed without a choice, such as by Escape or a click outside; it
   * stays open until the caller sets the anchor to null.
   */
  onClose: () => void;
}) {
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      // The menu is portalled, but its clicks still bubble to the card, which opens the details.
      onClick={(event) => event.stopPropagation()}
    >
      <MenuItem onClick={() => onChoose('favorite')}>
        <ListItemIcon>{favorite ? <Star fontSize="small" /> : <StarBorder fontSize="small" />}</ListItemIcon>
        <ListItemText>{favorite ? 'Remove from Favourites' : 'Add to Favourites'}</ListItemText>
      </MenuItem>
      <MenuItem onClick={() => onChoose('groups')}>
        <ListItemIcon>
          <Folder fontSize="small" />
        </ListItemIcon>
        <ListItemText>Groups…</ListItemText>
      </MenuItem>
      {movable && (
        <MenuItem onClick={() => onChoose('up')}>
          <ListItemIcon>
            <ArrowUpward fontSize="small" />
          </ListItemIcon>
          <ListItemText>Move Up</ListItemText>
        </MenuItem>
      )}
      {movable && (
        <MenuItem onClick={() => onChoose('down')}>
          <ListItemIcon>
            <ArrowDownward fontSize="small" />
          </ListItemIcon>
          <ListItemText>Move Down</ListItemText>
        </MenuItem>
      )}
      <MenuItem onClick={() => onChoose('edit')}>
        <ListItemIcon>
          <Edit fontSize="small" />
        </ListItemIcon>
        <ListItemText>Edit</ListItemText>
      </MenuItem>
      <MenuItem onClick={() => onChoose('delete')} sx={{ color: 'error.main' }}>
        <ListItemIcon sx={{ color: 'error.main' }}>
          <Delete fontSize="small" />
        </ListItemIcon>
        <ListItemText>Delete</ListItemText>
      </MenuItem>
    </Menu>
  );
}

export default withMuiLooks(AccountTileMenu);
