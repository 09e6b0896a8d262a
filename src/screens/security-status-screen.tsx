import {
  Backup,
  Cancel,
  CheckCircle,
  CloudOff,
  Error as ErrorIcon,
  Key,
  Lock,
  LockClock,
  LockClockOutlined,
  LockOpen,
  Shield,
  VisibilityOff,
  VisibilityOffOutlined,
} from '@mui/icons-material';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, Card, CardContent, CircularProgress, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useEffectEvent, type ReactNode } from 'react';
import {
  AuthenticationService,
  AuthMethod,
  AutoHideTimeout,
  AutoLockTimeout,
  type BiometricKind,
} from '../services/authentication-service';
import { PageScaffold } from '../ui/page-scaffold';
import { useMounted } from '../ui/use-notifier';
import { useStateObject } from '../ui/use-state-object';
import { GlobalAuthWrapper } from '../widgets/global-auth-wrapper';
import { errorText } from '../utils/error-text';

/** What the last load found; the statements of the page follow from it alone. */
export interface SecurityStatus {
  currentMethod: AuthMethod;
  biometricSupported: boolean;
  pinSet: boolean;
  availableBiometrics: readonly BiometricKind[];
  autoLockTimeout: AutoLockTimeout;
  autoHideTimeout: AutoHideTimeout;
  /** Biometric unlock holds the data key (a WebAuthn `prf` secret wraps it), not only the screen. */
  biometricHoldsKey: boolean;
}

/** Whether the data key at rest is wrapped under a lock method, or stored as it is. */
export function isKeyWrapped(status: SecurityStatus): boolean {
  if (status.currentMethod === AuthMethod.pin) return status.pinSet;
  if (status.currentMethod === AuthMethod.biometric) return status.biometricHoldsKey;
  return false;
}

function keyStorageParagraph(status: SecurityStatus): string {
  if (status.currentMethod === AuthMethod.none) {
    return (
      'No lock is set, so the key that seals your accounts is stored as it is in this browser: anyone who ' +
      'can open this browser profile, or a copy of its folder, can read the accounts.'
    );
  }
  if (!isKeyWrapped(status)) {
    return (
      'Biometric unlock here only hides the screen: this authenticator offers no secret to lock the key ' +
      'with, so the key is stored as it is and anyone who can open this browser profile can read the ' +
      'accounts. Use a PIN to have the accounts encrypted under the lock.'
    );
  }
  const under =
    status.currentMethod === AuthMethod.biometric
      ? 'your biometric credential' + (status.pinSet ? ' and your PIN' : '')
      : 'your PIN';
  return (
    `The key that seals your accounts is kept in memory only while Velmora is unlocked; on this device it ` +
    `is stored only locked under ${under}, never in the open. A copy of this browser profile cannot be ` +
    'read without them, though a short PIN can be guessed by someone who has such a copy.'
  );
}

export type StatusIcon =
  | 'lock'
  | 'lockOpen'
  | 'lockClock'
  | 'lockClockOutlined'
  | 'visibilityOff'
  | 'visibilityOffOutlined'
  | 'shield'
  | 'key'
  | 'cloudOff'
  | 'backup';

export interface StatusCard {
  icon: StatusIcon;
  title: string;
  status: string;
  /** Green when the protection is in place, orange when it is not. */
  good: boolean;
  paragraph: string;
}

export interface SecurityFeature {
  title: string;
  subtitle: string;
  icon: StatusIcon;
  on: boolean;
}

export function isAutoLockEnabled(status: SecurityStatus): boolean {
  return status.currentMethod !== AuthMethod.none && status.autoLockTimeout !== AutoLockTimeout.never;
}

function getAuthMethodDisplayName(status: SecurityStatus): string {
  switch (status.currentMethod) {
    case AuthMethod.none:
      return 'Disabled';
    case AuthMethod.pin:
      return 'PIN';
    case AuthMethod.biometric:
      return status.availableBiometrics.length > 0
        ? AuthenticationService.getBiometricTypeName(status.availableBiometrics)
        : 'Biometric';
  }
}

function getAuthMethodDescription(status: SecurityStatus): string {
  switch (status.currentMethod) {
    case AuthMethod.none:
      return 'App authentication is disabled. Your TOTP codes are not protected by app-level security.';
    case AuthMethod.pin:
      return (
        'App is protected with a secure PIN. ' +
        (status.biometricSupported
          ? 'Biometric authentication is available but not enabled.'
          : 'Biometric authentication is not supported on this device.')
      );
    case AuthMethod.biometric:
      if (status.availableBiometrics.length === 0) return 'App is protected with biometric authentication.';
      return (
        'App is protected with ' +
        AuthenticationService.getBiometricTypeName(status.availableBiometrics) +
        ' authentication. PIN fallback is ' +
        (status.pinSet ? 'available' : 'not set') +
        '.'
      );
  }
}

/** What the stored auto-lock setting does now; without a PIN or biometrics there is nothing to lock. */
function autoLockParagraph(status: SecurityStatus): string {
  const timeout = status.autoLockTimeout;
  if (timeout === AutoLockTimeout.never) return 'Auto-lock is disabled. App will not lock automatically.';
  const when =
    timeout === AutoLockTimeout.immediate
      ? 'as soon as it goes to the background'
      : `after ${timeout.displayName.toLowerCase()} of inactivity`;
  return status.currentMethod === AuthMethod.none
    ? `No PIN or biometrics is set, so the app does not lock. Once one is, it locks ${when}.`
    : `App automatically locks ${when}`;
}

/** The five cards above the feature list. */
export function securityStatusCards(status: SecurityStatus): StatusCard[] {
  const protectedByApp = status.currentMethod !== AuthMethod.none;
  const autoLock = isAutoLockEnabled(status);
  const autoHide = status.autoHideTimeout !== AutoHideTimeout.never;
  const autoHideName = status.autoHideTimeout.displayName;
  return [
    {
      icon: protectedByApp ? 'lock' : 'lockOpen',
      title: 'App Authentication',
      status: getAuthMethodDisplayName(status),
      good: protectedByApp,
      paragraph: getAuthMethodDescription(status),
    },
    {
      icon: autoLock ? 'lockClock' : 'lockClockOutlined',
      title: 'Auto-Lock',
      // The stored setting, as Settings shows it; whether it takes effect is the colour and the text.
      status: status.autoLockTimeout.displayName,
      good: autoLock,
      paragraph: autoLockParagraph(status),
    },
    {
      icon: autoHide ? 'visibilityOff' : 'visibilityOffOutlined',
      title: 'Auto-Hide Codes',
      status: autoHide ? autoHideName : 'Disabled',
      good: autoHide,
      paragraph: autoHide
        ? `TOTP codes are automatically hidden after ${autoHideName.toLowerCase()}`
        : 'Auto-hide is disabled. TOTP codes remain visible.',
    },
    {
      icon: 'shield',
      title: 'Database Encryption',
      status: 'Enabled',
      good: true,
      paragraph:
        'Your secrets, account names and issuers are encrypted with AES-256-GCM, each bound to its own account, ' +
        'and stored only on this device.',
    },
    {
      icon: 'key',
      title: 'Secure Key Storage',
      status: isKeyWrapped(status) ? 'Locked' : 'Not locked',
      good: isKeyWrapped(status),
      // The web build keeps its keys in the browser, not in a platform keychain: say what that protects.
      paragraph: keyStorageParagraph(status),
    },
  ];
}

/** The rows of the "Security Features" card. */
export function securityFeatures(status: SecurityStatus): SecurityFeature[] {
  const autoLock = isAutoLockEnabled(status);
  const autoHide = status.autoHideTimeout !== AutoHideTimeout.never;
  return [
    {
      title: 'App Authentication',
      subtitle: getAuthMethodDisplayName(status),
      icon: 'lock',
      on: status.currentMethod !== AuthMethod.none,
    },
    {
      title: 'Local Storage Only',
      subtitle: 'No data is sent to external servers',
      icon: 'cloudOff',
      on: true,
    },
    {
      title: 'Encrypted Database',
      subtitle: isKeyWrapped(status)
        ? 'Secrets, names and issuers encrypted with AES-256; the key is locked'
        : 'Secrets, names and issuers encrypted with AES-256; the key is not locked',
      icon: 'lock',
      on: isKeyWrapped(status),
    },
    // Backups are files the user saves or shares; what protects them is the optional password.
    {
      title: 'Secure Backup',
      subtitle: 'Backups can be encrypted with a password (AES-256)',
      icon: 'backup',
      on: true,
    },
    {
      title: 'Auto-lock',
      subtitle: status.autoLockTimeout.displayName,
      icon: 'lockClock',
      on: autoLock,
    },
    {
      title: 'Auto-hide Codes',
      subtitle: autoHide ? status.autoHideTimeout.displayName : 'Disabled',
      icon: 'visibilityOff',
      on: autoHide,
    },
  ];
}

const ICONS: Record<StatusIcon, SvgIconComponent> = {
  lock: Lock,
  lockOpen: LockOpen,
  lockClock: LockClock,
  lockClockOutlined: LockClockOutlined,
  visibilityOff: VisibilityOff,
  visibilityOffOutlined: VisibilityOffOutlined,
  shield: Shield,
  key: Key,
  cloudOff: CloudOff,
  backup: Backup,
};

function StatusCardView({ card }: { card: StatusCard }) {
  const { status } = useTheme();
  const Icon = ICONS[card.icon];
  const color = card.good ? status.success : status.warning;
  return (
    <Card variant="outlined" data-testid="status-card">
      <CardContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 1.5 }}>
          <Icon sx={{ fontSize: 32, color }} />
          <Box sx={{ flexGrow: 1 }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
              {card.title}
            </Typography>
            <Typography
              variant="body2"
              data-testid="status-word"
              data-tone={card.good ? 'good' : 'warn'}
              sx={{ fontWeight: 700, color }}
            >
              {card.status}
            </Typography>
          </Box>
        </Stack>
        <Typography variant="body2" color="text.secondary">
          {card.paragraph}
        </Typography>
      </CardContent>
    </Card>
  );
}

function SecurityFeatureRow({ feature }: { feature: SecurityFeature }) {
  const Icon = ICONS[feature.icon];
  return (
    <Stack
      direction="row"
      spacing={1.5}
      data-testid="security-feature"
      data-on={feature.on}
      sx={{ alignItems: 'center', py: 1 }}
    >
      {feature.on ? (
        <CheckCircle sx={{ color: (theme) => theme.status.success }} aria-label="On" />
      ) : (
        <Cancel sx={{ color: (theme) => theme.status.error }} aria-label="Off" />
      )}
      <Icon sx={{ color: 'text.primary', opacity: 0.7 }} />
      <Box>
        <Typography variant="body1" sx={{ fontWeight: 500 }}>
          {feature.title}
        </Typography>
        <Typography variant="body2" sx={{ opacity: 0.7 }}>
          {feature.subtitle}
        </Typography>
      </Box>
    </Stack>
  );
}

interface ScreenState {
  loading: boolean;
  errorText: string | null;
  status: SecurityStatus;
}

const initialState = (): ScreenState => ({
  loading: true,
  errorText: null,
  status: {
    currentMethod: AuthMethod.none,
    biometricSupported: false,
    pinSet: false,
    availableBiometrics: [],
    autoLockTimeout: AutoLockTimeout.thirtySeconds,
    autoHideTimeout: AutoHideTimeout.fiveSeconds,
    biometricHoldsKey: false,
  },
});

/** A read-only summary of how the app is protected, read once on opening and on "Retry". */
export default function SecurityStatusScreen() {
  const mounted = useMounted();
  const [state, update] = useStateObject(initialState);

  const _checkSecurityStatus = async () => {
    update({ loading: true, errorText: null });
    try {
      const auth = await AuthenticationService.getAuthStatus();
      const autoLockTimeout = await AuthenticationService.getAutoLockTimeout();
      const autoHideTimeout = await AuthenticationService.getAutoHideTimeout();
      const biometricHoldsKey = await AuthenticationService.biometricHoldsKey();
      if (!mounted()) return;
      update({
        status: {
          currentMethod: auth.currentMethod,
          biometricSupported: auth.biometricSupported,
          pinSet: auth.pinSet,
          availableBiometrics: auth.availableBiometrics,
          autoLockTimeout,
          autoHideTimeout,
          biometricHoldsKey,
        },
        loading: false,
      });
    } catch (error) {
      if (!mounted()) return;
      update({ errorText: errorText(error), loading: false });
    }
  };

  // Reads once on opening; "Retry" reads again.
  const onOpen = useEffectEvent(() => void _checkSecurityStatus());
  useEffect(() => onOpen(), []);

  let body: ReactNode;
  if (state.loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60vh' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.errorText !== null) {
    body = (
      <Stack
        spacing={2}
        sx={{ alignItems: 'center', justifyContent: 'center', minHeight: '60vh', px: 3, textAlign: 'center' }}
      >
        <ErrorIcon sx={{ fontSize: 64, color: (theme) => theme.status.error }} />
        <Typography variant="h6">Error checking security status</Typography>
        <Typography variant="body2">{state.errorText}</Typography>
        <Button variant="contained" onClick={() => void _checkSecurityStatus()}>
          Retry
        </Button>
      </Stack>
    );
  } else {
    body = (
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        {securityStatusCards(state.status).map((card) => (
          <StatusCardView key={card.title} card={card} />
        ))}
        <Card variant="outlined" data-testid="security-features">
          <CardContent>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
              Security Features
            </Typography>
            {securityFeatures(state.status).map((feature) => (
              <SecurityFeatureRow key={feature.title} feature={feature} />
            ))}
          </CardContent>
        </Card>
      </Stack>
    );
  }

  return (
    <GlobalAuthWrapper
      title="Security Status"
      child={<PageScaffold title="Security Status">{body}</PageScaffold>}
    />
  );
}
