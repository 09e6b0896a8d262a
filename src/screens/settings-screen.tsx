import {
  Backup,
  Business,
  ChevronRight,
  DarkMode,
  FileDownload,
  FileUpload,
  Fingerprint,
  HelpOutlineOutlined,
  Info,
  IosShare,
  LightMode,
  Security,
  SettingsBrightness,
  Timer,
  TouchApp,
  ViewAgenda,
  ViewHeadline,
  VisibilityOff,
  ContentPasteOff,
} from '@mui/icons-material';
import {
  Alert,
  Box,
  Card,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import type { AppThemeMode } from '../providers/authenticator-provider';
import {
  AuthenticationService,
  type AutoHideTimeout,
  type AutoLockTimeout,
} from '../services/authentication-service';
import { ClipboardService, type ClipboardClearDelay } from '../services/clipboard-service';
import { useAuthenticatorProvider } from '../ui/app-state';
import { useAutoBackupProvider } from '../ui/auto-backup-state';
import { useMessageBar } from '../ui/message-bar-host';
import { useNavigator } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';
import { useRoutes } from '../ui/routes';
import { useMounted, useNotifier } from '../ui/use-notifier';
import { failureText, lastBackupText, pendingText } from '../widgets/backup-health-text';
import { GlobalAuthWrapper } from '../widgets/global-auth-wrapper';
import { BackupFlows } from './backup-flows';
import { AboutDialog } from './settings/about-dialog';
import { DensityDialog, tileDensityName } from './settings/density-dialog';
import { ThemeDialog } from './settings/theme-dialog';
import {
  AutoHideTimeoutDialog,
  AutoLockTimeoutDialog,
  ClipboardClearDelayDialog,
} from './settings/timeout-dialogs';

/** The installed version, from package.json at build time. */
const APP_VERSION = __APP_VERSION__;

const THEME_ICONS: Record<AppThemeMode['name'], ReactNode> = {
  light: <LightMode />,
  dark: <DarkMode />,
  system: <SettingsBrightness />,
};

interface Row {
  title: string;
  subtitle?: string;
  icon: ReactNode;
  /** A tappable row with a chevron; rows without one show `value` at the end. */
  onTap?: () => void;
  value?: number;
}

function Section({ title, rows, notice }: { title: string; rows: Row[]; notice?: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ mb: 3 }}>
      <Typography variant="h6" component="h2" color="primary" sx={{ fontWeight: 700, mb: 1, px: 0.5 }}>
        {title}
      </Typography>
      {notice}
      <Card variant="outlined">
        <List disablePadding>
          {rows.map((row, index) => {
            const text = <ListItemText primary={row.title} secondary={row.subtitle} />;
            // A list holds only items: the rule between rows is each item's own bottom border.
            const divider = index < rows.length - 1;
            return row.onTap ? (
              <ListItem key={row.title} disablePadding divider={divider}>
                <ListItemButton onClick={row.onTap}>
                  <ListItemIcon>{row.icon}</ListItemIcon>
                  {text}
                  <ChevronRight color="action" />
                </ListItemButton>
              </ListItem>
            ) : (
              <ListItem key={row.title} data-testid={`stat-${row.title}`} divider={divider}>
                <ListItemIcon>{row.icon}</ListItemIcon>
                {text}
                {row.value !== undefined && (
                  <Typography sx={{ fontWeight: 700 }} data-testid="stat-value">
                    {row.value}
                  </Typography>
                )}
              </ListItem>
            );
          })}
        </List>
      </Card>
    </Box>
  );
}

/** `isMounted` belongs to the page, not to this body: a lock hides the body, the page stays. */
function SettingsBody({ isMounted }: { isMounted: () => boolean }) {
  const provider = useNotifier(useAuthenticatorProvider());
  const navigator = useNavigator();
  const routes = useRoutes();
  const { openAuthSetup, openSecurityStatus, openAutoBackups } = routes;
  const showMessage = useMessageBar();
  const [autoLock, setAutoLock] = useState<AutoLockTimeout | null>(null);
  const [autoHide, setAutoHide] = useState<AutoHideTimeout | null>(null);
  const [clipboardDelay, setClipboardDelay] = useState<ClipboardClearDelay | null>(null);
  // Bumped after each picker closes, so that both timeouts are read afresh.
  const [timeoutsRead, setTimeoutsRead] = useState(0);

  const readTimeouts = useEffectEvent(async () => {
    const [lock, hide, clipboard] = await Promise.all([
      AuthenticationService.getAutoLockTimeout(),
      AuthenticationService.getAutoHideTimeout(),
      ClipboardService.getClearDelay(),
    ]);
    if (!isMounted()) return;
    setAutoLock(lock);
    setAutoHide(hide);
    setClipboardDelay(clipboard);
  });
  useEffect(() => void readTimeouts(), [timeoutsRead]);

  const backups = useNotifier(useAutoBackupProvider());
  const flows = new BackupFlows({
    navigator,
    showMessage,
    isMounted,
    provider,
    routes,
    onExported: (place) => void backups.recordExport(place),
  });
  const _showAutoBackups = () => void openAutoBackups(navigator);
  const backupFailure = failureText(backups.state);
  let autoBackupSubtitle = backups.foldersAvailable ? 'Off' : 'Reminders to export';
  if (backups.folder) autoBackupSubtitle = lastBackupText(backups.state);
  if (backups.attention === 'failed' && backupFailure) autoBackupSubtitle = backupFailure;
  else if (backups.state.pendingChanges > 0) autoBackupSubtitle += ` · ${pendingText(backups.state)}`;
  const theme = provider.themeMode;

  const _showThemeSelector = () => void navigator.showDialog(<ThemeDialog />);
  const _showDensitySelector = () => void navigator.showDialog(<DensityDialog />);
  const _showSecurityStatus = () => void openSecurityStatus(navigator);
  const _showAuthSetup = () => void openAuthSetup(navigator);
  const _showAutoLockSelector = async () => {
    await navigator.showDialog(<AutoLockTimeoutDialog />);
    if (isMounted()) setTimeoutsRead((count) => count + 1);
  };
  const _showAutoHideSelector = async () => {
    await navigator.showDialog(<AutoHideTimeoutDialog />);
    if (isMounted()) setTimeoutsRead((count) => count + 1);
  };
  const _showClipboardSelector = async () => {
    await navigator.showDialog(<ClipboardClearDelayDialog />);
    if (isMounted()) setTimeoutsRead((count) => count + 1);
  };
  const _showAbout = () => void navigator.showDialog(<AboutDialog version={APP_VERSION} />);

  const issuers = provider.uniqueIssuers.length;
  const statistics: Row[] = [
    { title: 'Total Accounts', icon: <Security />, value: provider.totalAccounts },
    { title: 'TOTP Accounts', icon: <Timer />, value: provider.totpAccounts },
    { title: 'HOTP Accounts', icon: <TouchApp />, value: provider.hotpAccounts },
  ];
  if (issuers !== 0) statistics.push({ title: 'Unique Issuers', icon: <Business />, value: issuers });

  return (
    // One readable column, centred on wide screens.
    <Box sx={{ p: 2, pb: 'env(safe-area-inset-bottom)', maxWidth: 720, mx: 'auto' }}>
      <Section
        title="Appearance"
        rows={[
          {
            title: 'Theme',
            subtitle: theme.displayName,
            icon: THEME_ICONS[theme.name],
            onTap: _showThemeSelector,
          },
          {
            title: 'Tile Density',
            subtitle: tileDensityName(provider.tileDensity),
            icon: provider.tileDensity === 'compact' ? <ViewHeadline /> : <ViewAgenda />,
            onTap: _showDensitySelector,
          },
        ]}
      />
      <Section
        title="Data Management"
        notice={
          provider.storageMayBeCleared && (
            <Alert severity="warning" sx={{ mb: 1 }} data-testid="storage-may-be-cleared">
              This browser may clear Velmora's data when space runs low — keep a backup
            </Alert>
          )
        }
        rows={[
          {
            title: 'Security Status',
            subtitle: 'View encryption and security details',
            icon: <Security />,
            onTap: _showSecurityStatus,
          },
          {
            title: 'App Authentication',
            subtitle: 'Setup biometric or PIN unlock',
            icon: <Fingerprint />,
            onTap: _showAuthSetup,
          },
          {
            title: 'Auto-Lock Timeout',
            subtitle: autoLock?.displayName ?? 'Loading...',
            icon: <Timer />,
            onTap: () => void _showAutoLockSelector(),
          },
          {
            title: 'Code Auto-Hide',
            subtitle: autoHide ? `Hide codes after ${autoHide.displayName.toLowerCase()}` : 'Loading...',
            icon: <VisibilityOff />,
            onTap: () => void _showAutoHideSelector(),
          },
          {
            title: 'Clear Clipboard',
            subtitle: clipboardDelay
              ? clipboardDelay.duration === null
                ? 'Copied codes are cleared at lock (best effort)'
                : `Copied codes are cleared after ${clipboardDelay.displayName} and at lock (best effort)`
              : 'Loading...',
            icon: <ContentPasteOff />,
            onTap: () => void _showClipboardSelector(),
          },
          {
            title: 'Export Backup',
            subtitle: 'Save accounts to file',
            icon: <FileUpload />,
            onTap: () => void flows.exportBackup(),
          },
          {
            title: 'Import Backup',
            subtitle: 'Restore accounts from a backup or another app',
            icon: <FileDownload />,
            onTap: () => void flows.importBackup(),
          },
          {
            title: 'Export for Another App',
            subtitle: 'Unencrypted links or transfer QR codes',
            icon: <IosShare />,
            onTap: () => void flows.exportForAnotherApp(),
          },
        ]}
      />
      <Section
        title="Backups"
        rows={[
          {
            title: 'Automatic backups',
            subtitle: autoBackupSubtitle,
            icon: <Backup />,
            onTap: _showAutoBackups,
          },
        ]}
      />
      <Section title="Statistics" rows={statistics} />
      <Section
        title="About"
        rows={[
          { title: 'Version', subtitle: APP_VERSION, icon: <Info /> },
          {
            title: 'About',
            subtitle: 'App information and features',
            icon: <HelpOutlineOutlined />,
            onTap: _showAbout,
          },
        ]}
      />
      <Box sx={{ height: 32 }} />
    </Box>
  );
}

/** The app's choices and tools: look, protection, backups, statistics and information. */
export default function SettingsScreen() {
  const isMounted = useMounted();
  return (
    <GlobalAuthWrapper
      title="Settings"
      child={
        <PageScaffold title="Settings">
          <SettingsBody isMounted={isMounted} />
        </PageScaffold>
      }
    />
  );
}
