import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { QueuedMessageBar } from './message-bar-queue';
import { withMuiLooks } from './mui-looks';

/** One message bar at the bottom; loaded with the first message, as no start shows one at once. */
function MessageBarView({
  bar,
  open,
  onClose,
  onExited,
}: {
  bar: QueuedMessageBar;
  open: boolean;
  onClose: () => void;
  /** The bar has left the screen, so the next one may come. */
  onExited: () => void;
}) {
  const { status } = useTheme();
  const background = bar.kind !== 'neutral' ? status[bar.kind] : undefined;
  return (
    <Snackbar
      open={open}
      autoHideDuration={bar.durationMs}
      onClose={(_, reason) => reason !== 'clickaway' && onClose()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={bar.floating ? { bottom: { xs: 88, sm: 96 } } : undefined}
      slotProps={{ transition: { onExited } }}
    >
      <SnackbarContent
        role="status"
        data-kind={bar.kind}
        message={bar.message}
        sx={{
          borderRadius: '16px',
          boxShadow: 'none',
          ...(background ? { backgroundColor: background, color: status.onStatus } : {}),
          width: bar.floating ? undefined : '100%',
        }}
        action={
          bar.action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                bar.action?.onPressed();
                onClose();
              }}
            >
              {bar.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

export default withMuiLooks(MessageBarView);
