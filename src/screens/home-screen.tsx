import {
  Add,
  Close,
  ErrorOutlined,
  Fingerprint,
  Search,
  SearchOff,
  Security,
  Settings,
} from '@mui/icons-material';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AccountModel } from '../models/account-model';
import type { AuthenticatorProvider } from '../providers/authenticator-provider';
import { AuthenticationService } from '../services/authentication-service';
import { useAuthenticatorProvider } from '../ui/app-state';
import { useNavigator } from '../ui/navigator';
import { openAddAccount, openAuthSetup, openSettings } from '../ui/routes';
import { useMounted, useNotifierValue } from '../ui/use-notifier';
import { AccountTile, TileHostShownContext } from '../widgets/account-tile';
import { AppIcon } from '../widgets/global-auth-wrapper';

const ESTIMATED_TILE_HEIGHT = 156;

/** Resolves once the list state has no load running (at once when none runs). */
function untilLoaded(provider: AuthenticatorProvider): Promise<void> {
  if (!provider.isLoading) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (provider.isLoading) return;
      provider.removeListener(listener);
      resolve();
    };
    provider.addListener(listener);
  });
}

/**
 * The accounts, virtualised: only the tiles in view (and a few around them) exist, so the
 * once-a-second redraw costs the same for ten accounts as for thousands, and no code is computed
 * for an account that is not shown.
 */
function AccountList({
  accounts,
  offset,
}: {
  accounts: readonly AccountModel[];
  /** Where the list was scrolled to; kept by the screen so that a reload does not jump to the top. */
  offset: { current: number };
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualiser keeps its own mutable state; its answers are read during render by design.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: accounts.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_TILE_HEIGHT,
    getItemKey: (index) => accounts[index]!.id,
    overscan: 3,
    paddingEnd: 16,
    initialOffset: () => offset.current,
    onChange: (instance) => {
      offset.current = instance.scrollOffset ?? 0;
    },
  });

  return (
    <Box ref={scrollRef} data-testid="account-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start}px)`,
            }}
          >
            <AccountTile account={accounts[item.index]!} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function CentredView({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        p: 4,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The main screen: the accounts with their live codes, search, and a warning while the app has no
 * lock. The screen itself follows only the list, the loading flag and the error of the list state;
 * the once-a-second tick redraws the tiles on screen, each subscribed on its own.
 */
export function HomeScreen() {
  const provider = useAuthenticatorProvider();
  const navigator = useNavigator();
  const mounted = useMounted();
  const theme = useTheme();
  const accounts = useNotifierValue(provider, (state) => state.accounts);
  const isLoading = useNotifierValue(provider, (state) => state.isLoading);
  const error = useNotifierValue(provider, (state) => state.error);

  const [searchQuery, setSearchQuery] = useState('');
  const [showSecurityWarning, setShowSecurityWarning] = useState(false);
  const [isCheckingAuth, setCheckingAuth] = useState(true);
  const listOffset = useRef(0);

  const checkAuthenticationStatus = useCallback(async () => {
    // The list state starts reading the accounts when the app starts; a check made before that
    // first read ends would see no accounts and never warn.
    await untilLoaded(provider);
    if (!mounted()) return;
    const hasAccounts = provider.accounts.length > 0;
    const status = await AuthenticationService.getAuthStatus();
    if (!mounted()) return;
    setShowSecurityWarning(hasAccounts && !status.isAuthRequired);
    setCheckingAuth(false);
  }, [provider, mounted]);

  useEffect(() => {
    void checkAuthenticationStatus();
  }, [checkAuthenticationStatus]);

  const showAddAccount = () => void openAddAccount(navigator);
  const showSettings = () => void openSettings(navigator);
  const showAuthSetup = async () => {
    await openAuthSetup(navigator);
    if (mounted()) await checkAuthenticationStatus();
  };

  const hasAccounts = accounts.length > 0;
  const filtered = provider.searchAccounts(searchQuery);

  let content: ReactNode;
  if (isLoading) {
    content = (
      <CentredView>
        <CircularProgress aria-label="Loading accounts" />
      </CentredView>
    );
  } else if (filtered.length === 0 && searchQuery === '') {
    content = (
      <CentredView>
        <Security sx={{ fontSize: 80, color: 'primary.main', opacity: 0.6 }} />
        <Typography variant="h5" component="h2" sx={{ fontWeight: 600 }}>
          No accounts yet
        </Typography>
        <Typography color="text.secondary">Add your first 2FA account to get started</Typography>
        <Button variant="contained" startIcon={<Add />} onClick={showAddAccount} sx={{ mt: 2 }}>
          Add Account
        </Button>
      </CentredView>
    );
  } else if (filtered.length === 0) {
    content = (
      <CentredView>
        <SearchOff sx={{ fontSize: 64, color: 'text.secondary' }} />
        <Typography variant="h6" component="h2">
          No accounts found
        </Typography>
        <Typography color="text.secondary">Try adjusting your search terms</Typography>
      </CentredView>
    );
  } else {
    content = <AccountList accounts={filtered} offset={listOffset} />;
  }

  return (
    <TileHostShownContext.Provider value={mounted}>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
        <AppBar position="static">
          <Toolbar sx={{ gap: 1.5 }}>
            <AppIcon size={32} radius={8} />
            <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flexGrow: 1 }}>
              Velmora
            </Typography>
            <Tooltip title="Add Account">
              <IconButton color="inherit" aria-label="Add Account" onClick={showAddAccount}>
                <Add />
              </IconButton>
            </Tooltip>
            <Tooltip title="Settings">
              <IconButton color="inherit" edge="end" aria-label="Settings" onClick={showSettings}>
                <Settings />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>

        {hasAccounts && (
          <Box sx={{ px: 2, pt: 2, pb: 1 }}>
            <TextField
              fullWidth
              placeholder="Search accounts..."
              value={searchQuery}
              onChange={(event) => {
                listOffset.current = 0;
                setSearchQuery(event.target.value);
              }}
              slotProps={{
                htmlInput: { 'aria-label': 'Search accounts' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search />
                    </InputAdornment>
                  ),
                  endAdornment:
                    searchQuery !== '' ? (
                      <InputAdornment position="end">
                        <IconButton
                          aria-label="Clear search"
                          edge="end"
                          onClick={() => {
                            listOffset.current = 0;
                            setSearchQuery('');
                          }}
                        >
                          <Close />
                        </IconButton>
                      </InputAdornment>
                    ) : undefined,
                },
              }}
            />
          </Box>
        )}

        {showSecurityWarning && hasAccounts && !isCheckingAuth && (
          <Box
            role="alert"
            data-testid="security-warning"
            sx={{
              mx: 2,
              my: 1,
              p: 2,
              borderRadius: 3,
              bgcolor: theme.scheme.errorContainer,
              color: theme.scheme.onErrorContainer,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Security sx={{ color: 'error.main' }} />
              <Typography sx={{ fontWeight: 700, flexGrow: 1 }}>Security Warning</Typography>
              <Tooltip title="Dismiss">
                <IconButton
                  aria-label="Dismiss"
                  size="small"
                  color="inherit"
                  onClick={() => setShowSecurityWarning(false)}
                >
                  <Close />
                </IconButton>
              </Tooltip>
            </Box>
            <Typography variant="body2" sx={{ my: 1.5 }}>
              Your authenticator codes are not protected by app authentication. Anyone with access to your
              device can view your 2FA codes.
            </Typography>
            <Button
              fullWidth
              variant="contained"
              color="error"
              startIcon={<Fingerprint />}
              onClick={() => void showAuthSetup()}
            >
              Setup App Lock
            </Button>
          </Box>
        )}

        {error && (
          <Box
            role="alert"
            data-testid="error-box"
            sx={{
              mx: 2,
              my: 1,
              p: 1.5,
              borderRadius: 3,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              bgcolor: theme.scheme.errorContainer,
              color: theme.scheme.onErrorContainer,
            }}
          >
            <ErrorOutlined sx={{ color: 'error.main' }} />
            <Typography variant="body2" sx={{ flexGrow: 1 }}>
              {error}
            </Typography>
            <IconButton
              aria-label="Close error"
              size="small"
              color="inherit"
              onClick={() => provider.clearError()}
            >
              <Close />
            </IconButton>
          </Box>
        )}

        {content}
      </Box>
    </TileHostShownContext.Provider>
  );
}
