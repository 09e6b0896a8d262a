import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { MessageBarQueue, type MessageBar } from './message-bar-queue';
import { useNotifier } from './use-notifier';

const MessageBarContext = createContext<MessageBarQueue | null>(null);

/** Shows a message bar; bars queue and appear one at a time. */
export function useMessageBar(): (bar: MessageBar) => void {
  const queue = useContext(MessageBarContext);
  if (!queue) throw new Error('useMessageBar outside MessageBarHost');
  return useMemo(() => queue.show.bind(queue), [queue]);
}

export function MessageBarHost({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new MessageBarQueue());
  useNotifier(queue);
  const [closing, setClosing] = useState<number | null>(null);
  const bar = queue.current;
  const open = !!bar && closing !== bar.id && !queue.interrupted;

  const close = () => bar && setClosing(bar.id);
  const { status } = useTheme();
  const background = bar && bar.kind !== 'neutral' ? status[bar.kind] : undefined;

  return (
    <MessageBarContext.Provider value={queue}>
      {children}
      <Snackbar
        key={bar?.id}
        open={open}
        autoHideDuration={bar?.durationMs}
        onClose={(_, reason) => reason !== 'clickaway' && close()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={bar?.floating ? { bottom: { xs: 88, sm: 96 } } : undefined}
        slotProps={{ transition: { onExited: () => bar && queue.dismiss(bar.id) } }}
      >
        <SnackbarContent
          role="status"
          data-kind={bar?.kind}
          message={bar?.message}
          sx={{
            borderRadius: '16px',
            boxShadow: 'none',
            ...(background ? { backgroundColor: background, color: status.onStatus } : {}),
            width: bar?.floating ? undefined : '100%',
          }}
          action={
            bar?.action ? (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  bar.action?.onPressed();
                  close();
                }}
              >
                {bar.action.label}
              </Button>
            ) : undefined
          }
        />
      </Snackbar>
    </MessageBarContext.Provider>
  );
}
