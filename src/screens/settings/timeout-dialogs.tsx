import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useEffectEvent, useState } from 'react';
import {
  AuthenticationService,
  AutoHideTimeout,
  AutoLockTimeout,
} from '../../services/authentication-service';
import { ClipboardClearDelay, ClipboardService } from '../../services/clipboard-service';
import { AppDialog } from '../../ui/app-dialog';
import { useMessageBar } from '../../ui/message-bar-host';
import { useRoute } from '../../ui/navigator';
import { useMounted } from '../../ui/use-notifier';
import { AppLogger } from '../../utils/logger';

interface TimeoutOption {
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
}

interface TimeoutDialogProps<T extends TimeoutOption> {
  title: string;
  intro: string;
  options: readonly T[];
  read: () => Promise<T>;
  write: (value: T) => Promise<void>;
  savedMessage: (value: T) => string;
}

/** A radio row per option; "Save" stores the selection, nothing is stored before. */
function TimeoutDialog<T extends TimeoutOption>({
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
  const titleId = `timeout-dialog-${title.replace(/\W+/g, '-').toLowerCase()}`;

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
    <AppDialog aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 1 }}>{intro}</Typography>
        <RadioGroup
          aria-label={title}
          value={selected?.name ?? ''}
          onChange={(_, name) => setSelected(options.find((option) => option.name === name) ?? null)}
        >
          {options.map((option) => (
            <FormControlLabel
              key={option.name}
              value={option.name}
              control={<Radio slotProps={{ input: { 'aria-label': option.displayName } }} />}
              sx={{ alignItems: 'flex-start', py: 0.5 }}
              label={
                <Stack sx={{ pt: 1 }}>
                  <Typography variant="body1">{option.displayName}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {option.description}
                  </Typography>
                </Stack>
              }
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button variant="contained" disabled={!selected} onClick={() => void _saveTimeout()}>
          Save
        </Button>
      </DialogActions>
    </AppDialog>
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
