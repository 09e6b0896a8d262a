import {
  CalendarToday,
  ChevronRight,
  ConfirmationNumber,
  ContentCopy,
  Delete,
  Edit,
  Folder,
  Key,
  MoreVert,
  Pin,
  QrCode,
  Schedule,
  Shield,
  Star,
  StarBorder,
  StickyNote2,
  Timer,
  TouchApp,
  Update,
  Visibility,
} from '@mui/icons-material';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  Divider,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import {
  accountTypeDisplayNames,
  algorithmText,
  isTimeBased,
  type AccountModel,
} from '../models/account-model';
import { clipboardService } from '../services/clipboard-service';
import { reauthentication } from '../services/reauthentication';
import { TOTPService } from '../services/totp-service';
import { useAuthenticatorProvider } from '../ui/app-state';
import { useMessageBar } from '../ui/message-bar-host';
import { useNavigator, useRoute } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';
import { useRoutes } from '../ui/routes';
import { useMounted, useNotifierValue } from '../ui/use-notifier';
import { AppLogger } from '../utils/logger';
import { AccountIconView } from '../widgets/account-icon-view';
import { showBidiControls } from '../utils/visible-text';
import { GlobalAuthWrapper } from '../widgets/global-auth-wrapper';
import { AssignGroupsDialog } from '../widgets/group-dialogs';
import { QRCodeDialog } from '../widgets/qr-code-dialog';
import { formatDetailsDateTime } from './account-details-format';
import { errorText } from '../utils/error-text';
import { DeleteAccountDialog } from '../widgets/delete-account-dialog';
import { confirmIdentity } from './confirm-identity';
import { CODE_FONT } from '../theme/typefaces';

function DetailRow({ icon, title, value }: { icon: ReactNode; title: string; value: string }) {
  return (
    <Box data-testid="detail-row" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body2" color="text.secondary">
          {title}
        </Typography>
        <Typography variant="body1">{value}</Typography>
      </Box>
    </Box>
  );
}

function ActionRow({
  icon,
  title,
  subtitle,
  danger = false,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  danger?: boolean;
  onClick: () => void;
}) {
  const color = danger ? 'error.main' : undefined;
  return (
    <CardActionArea onClick={onClick} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Box sx={{ color: color ?? 'primary.main', display: 'flex' }}>{icon}</Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ color }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: color ?? 'text.secondary' }} />
    </CardActionArea>
  );
}

interface AccountDetailsPageProps {
  account: AccountModel;
  onEdit: () => void;
  onShowQRCode: () => void;
  onCopySecret: () => void;
  /** Asks for the PIN or biometric where a lock is set; true when the secret may show. */
  onShowSecret: () => Promise<boolean>;
  onDelete: () => void;
  /** The account as the list holds it now: its favourite, groups and note follow changes. */
  current: AccountModel;
  groupNames: readonly string[];
  onToggleFavorite: () => void;
  onChooseGroups: () => void;
}

function AccountDetailsPage({
  account,
  onEdit,
  onShowQRCode,
  onCopySecret,
  onShowSecret,
  onDelete,
  current,
  groupNames,
  onToggleFavorite,
  onChooseGroups,
}: AccountDetailsPageProps) {
  const theme = useTheme();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Below the gate, so a lock hides the secret again. Without a lock it shows at once.
  const [secretShown, setSecretShown] = useState(false);
  useEffect(() => {
    let live = true;
    void reauthentication.lockSet().then((lockSet) => {
      if (!lockSet && live) setSecretShown(true);
    });
    return () => {
      live = false;
    };
  }, []);
  const showSecret = async () => {
    if (await onShowSecret()) setSecretShown(true);
  };
  const isTotp = isTimeBased(account.type);
  const typeName = accountTypeDisplayNames[account.type];

  const choose = (action: () => void) => {
    setMenuAnchor(null);
    action();
  };

  const details: { key: string; icon: ReactNode; title: string; value: string }[] = [
    { key: 'type', icon: isTotp ? <Timer /> : <TouchApp />, title: 'Type', value: typeName },
    { key: 'algorithm', icon: <Shield />, title: 'Algorithm', value: algorithmText(account.algorithm) },
    { key: 'digits', icon: <Pin />, title: 'Digits', value: String(account.digits) },
    isTotp
      ? { key: 'period', icon: <Schedule />, title: 'Period', value: `${account.period} seconds` }
      : { key: 'counter', icon: <ConfirmationNumber />, title: 'Counter', value: String(account.counter) },
    {
      key: 'created',
      icon: <CalendarToday />,
      title: 'Created',
      value: formatDetailsDateTime(account.createdAt),
    },
  ];
  if (account.updatedAt !== null) {
    details.push({
      key: 'updated',
      icon: <Update />,
      title: 'Last Updated',
      value: formatDetailsDateTime(account.updatedAt),
    });
  }

  const cardSx = { borderRadius: '16px' };

  return (
    <PageScaffold
      title={showBidiControls(account.name)}
      actions={
        <>
          <Tooltip title={current.favorite ? 'Remove from Favourites' : 'Add to Favourites'}>
            <IconButton
              color="inherit"
              aria-label={current.favorite ? 'Remove from Favourites' : 'Add to Favourites'}
              aria-pressed={current.favorite}
              onClick={onToggleFavorite}
            >
              {current.favorite ? <Star /> : <StarBorder />}
            </IconButton>
          </Tooltip>
          <Tooltip title="Edit Account">
            <IconButton color="inherit" aria-label="Edit Account" onClick={onEdit}>
              <Edit />
            </IconButton>
          </Tooltip>
          <IconButton
            color="inherit"
            edge="end"
            aria-label="More options"
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem onClick={() => choose(onShowQRCode)}>
              <ListItemIcon>
                <QrCode fontSize="small" />
              </ListItemIcon>
              <ListItemText>Show QR Code</ListItemText>
            </MenuItem>
            <MenuItem onClick={() => choose(onDelete)} sx={{ color: 'error.main' }}>
              <ListItemIcon sx={{ color: 'error.main' }}>
                <Delete fontSize="small" />
              </ListItemIcon>
              <ListItemText>Delete Account</ListItemText>
            </MenuItem>
          </Menu>
        </>
      }
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          maxWidth: 720,
          mx: 'auto',
        }}
      >
        <Card
          data-testid="header-card"
          elevation={0}
          sx={{ ...cardSx, p: 2, display: 'flex', alignItems: 'center', gap: 2 }}
        >
          <AccountIconView icon={current.icon} issuer={account.issuer} size={48} />
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>
            {account.issuer !== '' && (
              <Typography
                data-testid="header-issuer"
                variant="h5"
                component="p"
                color="primary"
                sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
              >
                {showBidiControls(account.issuer)}
              </Typography>
            )}
            <Typography data-testid="header-name" variant="body1" sx={{ overflowWrap: 'anywhere' }}>
              {showBidiControls(account.name)}
            </Typography>
          </Box>
          <Box
            data-testid="type-badge"
            sx={{
              px: 1.5,
              py: 0.5,
              borderRadius: '8px',
              fontSize: 12,
              fontWeight: 700,
              bgcolor: isTotp ? theme.scheme.primaryContainer : theme.scheme.secondaryContainer,
              color: isTotp ? theme.scheme.onPrimaryContainer : theme.scheme.onSecondaryContainer,
            }}
          >
            {typeName}
          </Box>
        </Card>

        <Card
          data-testid="details-card"
          elevation={0}
          variant="outlined"
          sx={{ ...cardSx, bgcolor: 'transparent' }}
        >
          {details.map((row, index) => (
            <Fragment key={row.key}>
              {index > 0 && <Divider />}
              <DetailRow icon={row.icon} title={row.title} value={row.value} />
            </Fragment>
          ))}
        </Card>

        {current.note !== '' && (
          <Card
            data-testid="note-card"
            elevation={0}
            sx={{ ...cardSx, display: 'flex', alignItems: 'flex-start', gap: 2, px: 2, py: 1.5 }}
          >
            <StickyNote2 sx={{ color: 'primary.main' }} />
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography variant="body2" color="text.secondary">
                Note
              </Typography>
              <Typography
                data-testid="note-value"
                variant="body1"
                sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
              >
                {current.note}
              </Typography>
            </Box>
          </Card>
        )}

        <Card
          data-testid="groups-card"
          elevation={0}
          sx={{ ...cardSx, display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
        >
          <Folder sx={{ color: 'primary.main' }} />
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>
            <Typography variant="body2" color="text.secondary">
              Groups
            </Typography>
            <Box data-testid="group-names" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
              {groupNames.length === 0 ? (
                <Typography variant="body2">None</Typography>
              ) : (
                groupNames.map((name) => <Chip key={name} size="small" label={name} />)
              )}
            </Box>
          </Box>
          <Button onClick={onChooseGroups}>Change</Button>
        </Card>

        <Card
          data-testid="secret-card"
          elevation={0}
          sx={{ ...cardSx, display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
        >
          <Key sx={{ color: 'primary.main' }} />
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>
            <Typography variant="body2" color="text.secondary">
              Secret Key
            </Typography>
            <Typography
              data-testid="secret-value"
              variant="body2"
              sx={{ fontFamily: CODE_FONT, fontVariantNumeric: 'tabular-nums', overflowWrap: 'anywhere' }}
            >
              {secretShown ? account.secret : '\u2022'.repeat(16)}
            </Typography>
          </Box>
          {!secretShown && (
            <Tooltip title="Show Secret">
              <IconButton aria-label="Show Secret" onClick={() => void showSecret()}>
                <Visibility />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Copy Secret">
            <IconButton aria-label="Copy Secret" onClick={onCopySecret}>
              <ContentCopy />
            </IconButton>
          </Tooltip>
        </Card>

        <Card data-testid="actions-card" elevation={0} sx={cardSx}>
          <ActionRow
            icon={<QrCode />}
            title="Show QR Code"
            subtitle="Display QR code for this account"
            onClick={onShowQRCode}
          />
          <Divider />
          <ActionRow
            icon={<Edit />}
            title="Edit Account"
            subtitle="Modify account details"
            onClick={onEdit}
          />
          <Divider />
          <ActionRow
            icon={<Delete />}
            title="Delete Account"
            subtitle="Permanently remove this account"
            danger
            onClick={onDelete}
          />
        </Card>
      </Box>
    </PageScaffold>
  );
}

/**
 * Everything about one account, as it was when the screen was opened: the screen does not follow
 * the list state, so a change made meanwhile shows only when it is opened again.
 */
export default function AccountDetailsScreen({ account }: { account: AccountModel }) {
  const provider = useAuthenticatorProvider();
  const navigator = useNavigator();
  const { openEditAccount } = useRoutes();
  const route = useRoute();
  const showMessage = useMessageBar();
  const mounted = useMounted();
  const label = account.issuer !== '' ? `${account.issuer}:${account.name}` : account.name;

  const current =
    useNotifierValue(provider, (state) => state.accounts.find((a) => a.id === account.id)) ?? account;
  const groups = useNotifierValue(provider, (state) => state.groups);
  const groupNames = groups.filter((group) => current.groupIds.includes(group.id)).map((group) => group.name);

  const editAccount = () => void openEditAccount(navigator, current);
  const chooseGroups = async () => {
    const groupIds = await navigator.showDialog<string[]>(<AssignGroupsDialog account={current} />);
    if (groupIds && mounted()) await provider.setAccountGroups(current, groupIds);
  };

  const showSecret = () => confirmIdentity(navigator, 'show the secret key');

  const showQRCode = async () => {
    if (!(await confirmIdentity(navigator, "show the account's QR code")) || !mounted()) return;
    let uri: string;
    try {
      uri = TOTPService.generateOTPUri(account);
    } catch (error) {
      showMessage({
        message: `Failed to generate OTP URI: ${errorText(error)}`,
        kind: 'error',
        durationMs: 3000,
      });
      return;
    }
    void navigator.showDialog(<QRCodeDialog uri={uri} />);
  };

  const copySecret = async () => {
    if (!(await confirmIdentity(navigator, 'copy the secret key')) || !mounted()) return;
    try {
      await clipboardService.copy(account.secret);
    } catch (error) {
      AppLogger.warning(`Copying the secret of ${label} failed`, error);
      if (mounted()) {
        showMessage({
          message: `Failed to copy secret: ${errorText(error)}`,
          kind: 'error',
          durationMs: 3000,
        });
      }
      return;
    }
    if (mounted()) showMessage({ message: 'Secret copied to clipboard', durationMs: 2000, floating: true });
  };

  const deleteAccount = async () => {
    const confirmed = await navigator.showDialog<boolean>(
      <DeleteAccountDialog name={showBidiControls(account.name)} note="This action cannot be undone." />,
    );
    if (!confirmed || !mounted()) return;
    const deleted = await provider.deleteAccount(account.id);
    // A failure shows as the list state's error on the home screen.
    if (!deleted || !mounted()) return;
    route.close();
    showMessage({ message: 'Account deleted successfully', kind: 'success', durationMs: 4000 });
  };

  return (
    <GlobalAuthWrapper
      title="Account Details"
      child={
        <AccountDetailsPage
          account={account}
          onEdit={editAccount}
          onShowQRCode={() => void showQRCode()}
          onCopySecret={() => void copySecret()}
          onShowSecret={showSecret}
          onDelete={() => void deleteAccount()}
          current={current}
          groupNames={groupNames}
          onToggleFavorite={() => void provider.setFavorite(current, !current.favorite)}
          onChooseGroups={() => void chooseGroups()}
        />
      }
    />
  );
}
