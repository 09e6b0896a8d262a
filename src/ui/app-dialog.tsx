import { Dialog, type DialogProps } from '@mui/material';
import { useRoute } from './navigator';

type AppDialogProps = Omit<DialogProps, 'open' | 'onClose'> & {
  /** Whether a tap outside or Escape closes the dialog (with no value). */
  dismissible?: boolean;
  /** Runs instead of closing when the dialog is dismissed, for a dialog that may ask first. */
  onDismiss?: () => void;
};

/**
 * A modal dialog that lives on the navigator: open while its entry is on the stack, closed through
 * `useRoute().close(value)`. Rendered in place so that the stack can make it inert.
 */
export function AppDialog({ dismissible = true, onDismiss, children, ...props }: AppDialogProps) {
  const route = useRoute();
  return (
    <Dialog
      open
      disablePortal
      onClose={dismissible ? (onDismiss ?? (() => route.close())) : undefined}
      {...props}
    >
      {children}
    </Dialog>
  );
}
