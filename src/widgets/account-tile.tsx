import {
  Check,
  ContentCopy,
  Delete,
  Edit,
  MoreVert,
  Person,
  Refresh,
  Schedule,
  Visibility,
} from '@mui/icons-material';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { createContext, memo, useContext, useEffect, useRef, useState, type MouseEvent } from 'react';
import { AccountType, type AccountModel } from '../models/account-model';
import { platform } from '../platform/registry';
import { AuthenticationService } from '../services/authentication-service';
import { TOTPService } from '../services/totp-service';
import { AppDialog } from '../ui/app-dialog';
import { useAuthenticatorProvider } from '../ui/app-state';
import { useMessageBar } from '../ui/message-bar-host';
import { useNavigator, useRoute } from '../ui/navigator';
import { openAccountDetails, openEditAccount } from '../ui/routes';
import { useMounted } from '../ui/use-notifier';
import type { ChangeNotifier } from '../utils/change-notifier';
import { IssuerIcons } from '../utils/issuer-icons';
import { AppLogger } from '../utils/logger';
import { formatCode, maskCode } from './code-format';
import { IssuerIconGlyph } from './issuer-icon-glyph';

const UNAVAILABLE_CODE = '------';
const LONG_PRESS_MS = 500;
const NEXT_CODE_SECONDS = 10;
const URGENT_SECONDS = 5;

/**
 * Whether the screen listing the tiles is still shown. A deletion's outcome is reported over that
 * screen even after its tile has left the list, and dropped once the screen itself is gone.
 */
export const TileHostShownContext = createContext<() => boolean>(() => true);

function currentCode(account: AccountModel, nowMs: number): string {
  try {
    return account.type === AccountType.totp
      ? TOTPService.generateTOTP(account, nowMs)
      : TOTPService.generateHOTP(account);
  } catch {
    return UNAVAILABLE_CODE;
  }
}

function nextCode(account: AccountModel, nowMs: number): string {
  if (account.type !== AccountType.totp) return '';
  try {
    return TOTPService.generateNextTOTP(account, nowMs);
  } catch {
    return UNAVAILABLE_CODE;
  }
}

function remainingTime(account: AccountModel, nowMs: number): number {
  if (account.type !== AccountType.totp) return 0;
  try {
    return TOTPService.getRemainingTime(account, nowMs);
  } catch {
    return 0;
  }
}

function progress(account: AccountModel, nowMs: number): number {
  if (account.type !== AccountType.totp) return 0;
  try {
    return TOTPService.getProgress(account, nowMs);
  } catch {
    return 0;
  }
}

function DeleteAccountDialog({ title }: { title: string }) {
  const route = useRoute<boolean>();
  return (
    <AppDialog aria-labelledby="delete-account-title">
      <DialogTitle id="delete-account-title">Delete Account</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Are you sure you want to delete "${title}"?`}</DialogContentText>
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

/**
 * The clock as read at the last notification of `notifier` (the list state's tick): one reading
 * per redraw, so that the code, the countdown and the next code agree.
 */
function useNotifiedTime(notifier: ChangeNotifier): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const listener = () => setNow(Date.now());
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
  return now;
}

/** Presses held for half a second count as long presses; the click that ends one is swallowed. */
function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  if (!onLongPress) return {};
  return {
    onPointerDown: () => {
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: MouseEvent) => event.preventDefault(),
    onClickCapture: (event: MouseEvent) => {
      if (fired.current) {
        event.stopPropagation();
        fired.current = false;
      }
    },
  };
}

/**
 * One account of the home list: issuer and name, the current code (masked until revealed), the
 * countdown and the next code for time-based accounts, a new-code button for counter-based ones.
 * It redraws at every notification of the account list state and reads everything afresh.
 */
export const AccountTile = memo(function AccountTile({
  account,
  onLongPress,
}: {
  account: AccountModel;
  onLongPress?: () => void;
}) {
  const provider = useAuthenticatorProvider();
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  const isHostShown = useContext(TileHostShownContext);
  const mounted = useMounted();
  const theme = useTheme();

  const [isCodeVisible, setCodeVisible] = useState(false);
  const [lastCopiedCode, setLastCopiedCode] = useState<string | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const autoHideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const openDetails = () => void openAccountDetails(navigator, account);
  // Without an action of the host's, a long press opens the details like a tap.
  const longPress = useLongPress(onLongPress ?? openDetails);

  const cancelAutoHide = () => {
    if (autoHideTimer.current !== null) clearTimeout(autoHideTimer.current);
    autoHideTimer.current = null;
  };
  useEffect(() => cancelAutoHide, []);

  const now = useNotifiedTime(provider);
  const isTotp = account.type === AccountType.totp;
  const code = currentCode(account, now);
  const remaining = remainingTime(account, now);
  const showsNext = isTotp && remaining <= NEXT_CODE_SECONDS;
  const next = showsNext ? nextCode(account, now) : '';
  const urgent = remaining <= URGENT_SECONDS;
  const isCurrentCodeCopied = lastCopiedCode !== null && lastCopiedCode === code;
  const title = account.issuer !== '' ? account.issuer : account.name;

  const toggleCodeVisibility = async () => {
    const visible = !isCodeVisible;
    setCodeVisible(visible);
    cancelAutoHide();
    if (!visible) return;
    const timeout = await AuthenticationService.getAutoHideTimeout();
    if (!mounted() || timeout.duration === null) return;
    cancelAutoHide();
    autoHideTimer.current = setTimeout(() => {
      autoHideTimer.current = null;
      if (mounted()) setCodeVisible(false);
    }, timeout.duration);
  };

  const copy = async (text: string, message: string, onCopied?: () => void) => {
    try {
      await platform().clipboard.writeText(text);
    } catch (error) {
      AppLogger.warning(`Copying a code of ${title} failed`, error);
      if (mounted()) {
        showMessage({ message: `Failed to copy code: ${String(error)}`, kind: 'error', durationMs: 3000 });
      }
      return;
    }
    if (!mounted()) return;
    onCopied?.();
    showMessage({ message, durationMs: 2000, floating: true });
  };

  const copyToClipboard = () => {
    const copied = currentCode(account, Date.now());
    void copy(copied, 'Code copied to clipboard', () => setLastCopiedCode(copied));
  };

  const copyNextCodeToClipboard = () =>
    void copy(nextCode(account, Date.now()), 'Next code copied to clipboard');

  const refreshHOTP = () => {
    if (account.type === AccountType.hotp) void provider.incrementHOTPCounter(account.id);
  };

  const confirmDeleteAccount = async () => {
    try {
      const deleted = await provider.deleteAccount(account.id);
      if (deleted && isHostShown())
        showMessage({ message: 'Account deleted', durationMs: 2000, floating: true });
    } catch (error) {
      if (isHostShown()) {
        showMessage({
          message: `Failed to delete account: ${String(error)}`,
          kind: 'error',
          durationMs: 3000,
          floating: true,
        });
      }
    }
  };

  const onDeleteAccount = async () => {
    const confirmed = await navigator.showDialog<boolean>(<DeleteAccountDialog title={title} />);
    if (confirmed) void confirmDeleteAccount();
  };

  const onMenuChoice = (choice: 'edit' | 'delete') => {
    setMenuAnchor(null);
    if (choice === 'edit') void openEditAccount(navigator, account);
    else void onDeleteAccount();
  };

  const shown = (text: string) => (isCodeVisible ? formatCode(text) : maskCode(text));
  const ringColor = urgent ? theme.palette.error.main : theme.palette.primary.main;
  const subdued = theme.palette.text.secondary;

  return (
    <Card
      data-testid="account-tile"
      data-account-id={account.id}
      sx={{ borderRadius: 4, mx: 2, my: 0.75 }}
      elevation={0}
    >
      <Box onClick={openDetails} {...longPress} sx={{ p: 2, cursor: 'pointer' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {account.issuer !== '' && (
            <Box
              data-testid="issuer-badge"
              sx={{
                width: 28,
                height: 28,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                bgcolor: theme.scheme.primaryContainer,
                color: theme.scheme.onPrimaryContainer,
                flexShrink: 0,
              }}
            >
              <IssuerIconGlyph icon={IssuerIcons.getIcon(account.issuer)} size={14} />
            </Box>
          )}
          <Typography
            variant="h6"
            component="h2"
            color="primary"
            noWrap
            sx={{ flexGrow: 1, minWidth: 0, fontWeight: 700 }}
          >
            {title}
          </Typography>
          <IconButton
            aria-label="Account actions"
            onClick={(event) => {
              event.stopPropagation();
              setMenuAnchor(event.currentTarget);
            }}
            onPointerDown={(event) => event.stopPropagation()}
          >
            <MoreVert />
          </IconButton>
          <Menu
            anchorEl={menuAnchor}
            open={menuAnchor !== null}
            onClose={() => setMenuAnchor(null)}
            // The menu is portalled, but its clicks still bubble to the card, which opens the details.
            onClick={(event) => event.stopPropagation()}
          >
            <MenuItem onClick={() => onMenuChoice('edit')}>
              <ListItemIcon>
                <Edit fontSize="small" />
              </ListItemIcon>
              <ListItemText>Edit</ListItemText>
            </MenuItem>
            <MenuItem onClick={() => onMenuChoice('delete')} sx={{ color: 'error.main' }}>
              <ListItemIcon sx={{ color: 'error.main' }}>
                <Delete fontSize="small" />
              </ListItemIcon>
              <ListItemText>Delete</ListItemText>
            </MenuItem>
          </Menu>
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <Typography
            data-testid="current-code"
            sx={{
              flexGrow: 1,
              fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace',
              fontSize: 32,
              fontWeight: 700,
              letterSpacing: 4,
              whiteSpace: 'nowrap',
            }}
          >
            {shown(code)}
          </Typography>
          <Box
            onClick={(event) => event.stopPropagation()}
            onPointerDown={(event) => event.stopPropagation()}
          >
            {!isCodeVisible ? (
              <Tooltip title="Reveal code">
                <IconButton aria-label="Reveal code" onClick={() => void toggleCodeVisibility()}>
                  <Visibility />
                </IconButton>
              </Tooltip>
            ) : isCurrentCodeCopied ? (
              <Tooltip title="Code copied">
                <IconButton aria-label="Code copied" color="primary" onClick={copyToClipboard}>
                  <Check />
                </IconButton>
              </Tooltip>
            ) : (
              <Tooltip title="Copy code">
                <IconButton aria-label="Copy code" onClick={copyToClipboard}>
                  <ContentCopy />
                </IconButton>
              </Tooltip>
            )}
            {!isTotp && (
              <Tooltip title="Generate new code">
                <IconButton aria-label="Generate new code" onClick={refreshHOTP}>
                  <Refresh />
                </IconButton>
              </Tooltip>
            )}
          </Box>
          {isTotp && (
            <Box
              data-testid="countdown"
              data-urgent={urgent}
              sx={{ position: 'relative', width: 36, height: 36, flexShrink: 0, color: ringColor }}
            >
              <CircularProgress
                variant="determinate"
                value={(1 - progress(account, now)) * 100}
                size={36}
                thickness={4}
                sx={{ color: ringColor, '& circle': { transition: 'none' } }}
              />
              <Typography
                data-testid="remaining-seconds"
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'grid',
                  placeItems: 'center',
                  fontSize: 12,
                  fontWeight: 700,
                  color: urgent ? theme.palette.error.main : theme.palette.text.primary,
                }}
              >
                {remaining}
              </Typography>
            </Box>
          )}
        </Box>

        <Box
          data-testid="tile-footer"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5, minHeight: 28, color: subdued }}
        >
          {showsNext ? (
            <>
              <Schedule sx={{ fontSize: 16 }} />
              <Typography variant="body2" color="inherit">
                Next:{' '}
              </Typography>
              <Typography
                data-testid="next-code"
                variant="body2"
                color="inherit"
                sx={{ fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace', flexGrow: 1 }}
              >
                {shown(next)}
              </Typography>
              {isCodeVisible && (
                <Box
                  onClick={(event) => event.stopPropagation()}
                  onPointerDown={(event) => event.stopPropagation()}
                >
                  <Tooltip title="Copy next code">
                    <IconButton aria-label="Copy next code" size="small" onClick={copyNextCodeToClipboard}>
                      <ContentCopy sx={{ fontSize: 16 }} />
                    </IconButton>
                  </Tooltip>
                </Box>
              )}
            </>
          ) : (
            <>
              <Person sx={{ fontSize: 16 }} />
              <Typography variant="body2" color="inherit" noWrap>
                {account.name}
              </Typography>
            </>
          )}
        </Box>
      </Box>
    </Card>
  );
});
