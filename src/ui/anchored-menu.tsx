import { MenuList, Paper } from '@mui/material';
import { styled, useTheme } from '@mui/material/styles';
import {
  useEffect,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import './anchored-menu.css';

// The distance a menu keeps from the window's edges, as MUI's popovers do.
const EDGE = 16;

// The theme's look of a menu's surface (its `MuiMenu` paper overrides) on a surface of our own.
const MenuPaper = styled(Paper, { name: 'MuiMenu', slot: 'Paper' })({
  overflowX: 'hidden',
  overflowY: 'auto',
  minWidth: 16,
  maxWidth: `calc(100% - ${2 * EDGE}px)`,
  outline: 0,
});

/** Where the menu stands: under `anchor`, its right edge on the anchor's, within the window. */
function placeUnder(anchor: HTMLElement): CSSProperties {
  const box = anchor.getBoundingClientRect();
  const { clientWidth, clientHeight } = document.documentElement;
  return {
    top: box.bottom,
    right: Math.max(EDGE, clientWidth - box.right),
    maxHeight: Math.max(0, clientHeight - box.bottom - EDGE),
  };
}

/**
 * A menu of items under the button that opened it, without a modal layer: closing it is one
 * unmount in the same drawing as whatever the choice changes, with no fade, focus trap or
 * hidden page to undo. The owner unmounts it on `onClose`; the menu has already given the focus
 * back to `anchor` where the user expects it (Escape, a click outside, Tab, which goes on from
 * the button). The first item with `autoFocus`, or else the first item, takes the focus.
 */
export default function AnchoredMenu({
  anchor,
  id,
  onClose,
  children,
}: {
  anchor: HTMLElement;
  id: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const { zIndex } = useTheme();
  const [place, setPlace] = useState(() => placeUnder(anchor));
  useEffect(() => {
    const follow = () => setPlace(placeUnder(anchor));
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, [anchor]);

  const dismiss = () => {
    anchor.focus();
    onClose();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      dismiss();
    } else if (event.key === 'Tab') {
      // Not prevented: from the button, the focus moves on to the next control, or the previous.
      dismiss();
    }
  };
  // Focus taken elsewhere (not back to the button) closes the menu too, leaving the focus there.
  const onBlur = (event: FocusEvent<HTMLElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && !event.currentTarget.contains(next)) onClose();
  };

  return createPortal(
    <>
      <div
        className="anchored-menu__backdrop"
        style={{ zIndex: zIndex.modal }}
        // The focus stays in the menu until the click has closed it and given the focus back.
        onMouseDown={(event) => event.preventDefault()}
        onClick={dismiss}
      />
      <MenuPaper
        elevation={8}
        className="anchored-menu"
        style={{ ...place, zIndex: zIndex.modal }}
        onKeyDown={onKeyDown}
        onBlur={onBlur}
      >
        <MenuList id={id} aria-labelledby={anchor.id} autoFocusItem variant="menu">
          {children}
        </MenuList>
      </MenuPaper>
    </>,
    document.body,
  );
}
