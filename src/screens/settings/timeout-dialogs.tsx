import { Button, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useState } from 'react';
import {
  AuthenticationService,
  AutoHideTimeout,
  AutoLockTimeout,
} from '../../services/authentication-service';
import { ClipboardClearDelay, ClipboardService } from '../../services/clipboard-service';
import { useMessageBar } from '../../ui/message-bar-host';
import { useRoute } from '../../ui/navigator';
import { useMounted } from '../../ui/use-notifier';
import { AppLogger } from '../../utils/logger';
import { ChoiceDialog, type Choice } from './choice-dialog';

interface TimeoutDialogProps<T extends Choice> {
  title: string;
  intro: string;
  options: readonly T[];
  read: () => Promise<T>;
  write: (value: T) => Promise<void>;
  savedMessage: (value: T) => string;
}

/** A radio row per option; "Save" stores the selection, nothing is stored before. */
function TimeoutDialog<T extends Choice>({
  title,
  intro,
  options,
  read,
  write,
  savedMessage,
}: TimeoutDialogProps<T>) {
  const route = useRoute();
  const showMessage = useMessageBar();
  const isMounted = useMounted();
  const [selected, setSelected] = useState<T | null>(null);

  const _loadCurrentTimeout = useEffectEvent(async () => {
    const current = await read();
    if (isMounted()) setSelected(current);
  });
  useEffect(() => void _loadCurrentTimeout(), []);

  const _saveTimeout = async () => {
    if (!selected) return;
    try {
      await write(selected);
    } catch (error) {
      // The dialog stays open and says nothing: the choice was not stored.
      AppLogger.error(`Failed to store the timeout ${selected.name}`, error);
      return;
    }
    if (!isMounted()) return;
    route.close();
    showMessage({ message: savedMessage(selected), kind: 'success' });
  };

  return (
    <ChoiceDialog
      id={`timeout-dialog-${title.replace(/\W+/g, '-').toLowerCase()}`}
      title={title}
      intro={<Typography sx={{ fontSize: 14, mb: 1 }}>{intro}</Typography>}
      choices={options}
      value={selected?.name ?? ''}
      onChange={(name) => setSelected(options.find((option) => option.name === name) ?? null)}
      actions={
        <Button variant="contained" disabled={!selected} onClick={() => void _saveTimeout()}>
          Save
        </Button>
      }
    />
  );
}

export function AutoLockTimeoutDialog() {
  return (
    <TimeoutDialog
      title="Auto-Lock Timeout"
      intro="Choose when the app should lock automatically after inactivity:"
      options={AutoLockTimeout.values}
      read={() => AuthenticationService.getAutoLockTimeout()}
      write={(value) => AuthenticationService.setAutoLockTimeout(value)}
      savedMessage={(value) => `Auto-lock timeout set to ${value.displayName}`}
    />
  );
}

export function AutoHideTimeoutDialog() {
  return (
    <TimeoutDialog
      title="Code Auto-Hide Timeout"
      intro="Choose when revealed codes should automatically hide:"
      options={AutoHideTimeout.values}
      read={() => AuthenticationService.getAutoHideTimeout()}
      write={(value) => AuthenticationService.setAutoHideTimeout(value)}
      savedMessage={(value) => `Code auto-hide set to ${value.displayName.toLowerCase()}`}
    />
  );
}

export function ClipboardClearDelayDialog() {
  return (
    <TimeoutDialog
      title="Clear Clipboard"
      intro="Choose when copied codes and secrets are taken off the clipboard. They are also cleared whenever Velmora locks, as long as the clipboard still holds them. This is best effort: the browser may not let Velmora clear it when the page is in the background, and other apps may have read it already."
      options={ClipboardClearDelay.values}
      read={() => ClipboardService.getClearDelay()}
      write={(value) => ClipboardService.setClearDelay(value)}
      savedMessage={(value) =>
        value.duration === null
          ? 'Clipboard cleared only at lock'
          : `Clipboard cleared after ${value.displayName}`
      }
    />
  );
}
