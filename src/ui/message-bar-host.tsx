import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { MessageBarQueue, type MessageBar } from './message-bar-queue';
import { useOnDemand } from './on-demand';
import { useNotifier } from './use-notifier';

const MessageBarContext = createContext<MessageBarQueue | null>(null);

// The bar's code (snackbar, transitions, buttons) loads with the first message.
const loadMessageBarView = () => import('./message-bar-view');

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
  const view = useOnDemand(loadMessageBarView, bar !== undefined);

  return (
    <MessageBarContext.Provider value={queue}>
      {children}
      {bar && view && (
        <view.default
          key={bar.id}
          bar={bar}
          open={open}
          onClose={() => setClosing(bar.id)}
          onExited={() => queue.dismiss(bar.id)}
        />
      )}
    </MessageBarContext.Provider>
  );
}
