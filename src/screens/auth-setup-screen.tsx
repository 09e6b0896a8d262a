import {
  CheckCircle,
  Delete,
  Face,
  Fingerprint,
  Info,
  Lock,
  Pin,
  Save,
  Security,
  Warning,
} from '@mui/icons-material';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { AuthenticationService, AuthMethod, type BiometricKind } from '../services/authentication-service';
import { MAX_PIN_LENGTH, MIN_PIN_LENGTH } from '../services/pin-length';
import { AppDialog } from '../ui/app-dialog';
import { useMessageBar } from '../ui/message-bar-host';
import { useNavigator, useRoute } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';
import { useMounted } from '../ui/use-notifier';
import { useStateObject } from '../ui/use-state-object';
import { GlobalAuthWrapper } from '../widgets/global-auth-wrapper';
import { SecuritySetupWizard } from './security-setup-wizard';
import { errorMessage, errorText } from '../utils/error-text';
import { confirmIdentity } from './confirm-identity';

interface SetupState {
  isLoading: boolean;
  errorMessage: string | null;
  biometricSupported: boolean;
  availableBiometrics: readonly BiometricKind[];
  currentMethod: AuthMethod;
  pinSet: boolean;
}

const initialState = (): SetupState => ({
  isLoading: true,
  errorMessage: null,
  biometricSupported: false,
  availableBiometrics: [],
  currentMethod: AuthMethod.none,
  pinSet: false,
});

function RemoveAuthenticationDialog() {
  const route = useRoute<boolean>();
  return (
    <AppDialog aria-labelledby="remove-authentication-title">
      <DialogTitle id="remove-authentication-title">Remove Authentication</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Are you sure you want to remove all authentication? This will make your app accessible without any
          security.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        <Button color="error" onClick={() => route.close(true)}>
          Remove
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

function SectionCard({ children, highlighted = false }: { children: ReactNode; highlighted?: boolean }) {
  const theme = useTheme();
  return (
    <Card
      variant="outlined"
      sx={
        highlighted
          ? { bgcolor: theme.scheme.primaryContainer, color: theme.scheme.onPrimaryContainer }
          : undefined
      }
    >
      <CardContent>
        <Stack spacing={1.5}>{children}</Stack>
      </CardContent>
    </Card>
  );
}

function CardHeading({
  icon,
  title,
  trailing,
  color,
}: {
  icon: ReactNode;
  title: string;
  trailing?: ReactNode;
  color?: string;
}) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
      {icon}
      <Typography variant="subtitle1" component="h3" color={color} sx={{ fontWeight: 600, flexGrow: 1 }}>
        {title}
      </Typography>
      {trailing}
    </Stack>
  );
}

function StatusRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Stack direction="row" spacing={1.5} data-testid="status-row" sx={{ alignItems: 'center' }}>
      {icon}
      <Box>
        <Typography variant="caption" color="text.secondary" component="div">
          {label}
        </Typography>
        <Typography variant="body1" sx={{ fontWeight: 500 }}>
          {value}
        </Typography>
      </Box>
    </Stack>
  );
}

function CurrentStatus({ state }: { state: SetupState }) {
  const method = {
    [AuthMethod.biometric]: { icon: <Fingerprint color="primary" />, value: 'Biometric Authentication' },
    [AuthMethod.pin]: { icon: <Pin color="primary" />, value: 'PIN Authentication' },
    [AuthMethod.none]: {
      icon: <Warning sx={{ color: (theme) => theme.status.warning }} />,
      value: 'None (Not Secure)',
    },
  }[state.currentMethod];
  const check = <CheckCircle sx={{ color: (theme) => theme.status.success }} />;
  return (
    <SectionCard>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
        Current Security Status
      </Typography>
      <StatusRow icon={method.icon} label="Authentication Method" value={method.value} />
      {state.biometricSupported && (
        <StatusRow
          icon={check}
          label="Biometric Support"
          value={AuthenticationService.getBiometricTypeName(state.availableBiometrics)}
        />
      )}
      {state.pinSet && <StatusRow icon={check} label="PIN" value="Configured" />}
    </SectionCard>
  );
}

function BiometricSection({ state, onEnable }: { state: SetupState; onEnable: () => void }) {
  if (!state.biometricSupported) {
    return (
      <SectionCard>
        <CardHeading icon={<Info color="action" />} title="Biometric Authentication" />
        <Typography variant="body2" color="text.secondary">
          Biometric authentication is not available on this device.
        </Typography>
      </SectionCard>
    );
  }
  const biometricName = AuthenticationService.getBiometricTypeName(state.availableBiometrics);
  const biometricIcon = state.availableBiometrics.includes('face') ? <Face /> : <Fingerprint />;
  const active = state.currentMethod === AuthMethod.biometric;
  return (
    <SectionCard>
      <CardHeading
        icon={<Box sx={{ color: 'primary.main', display: 'flex' }}>{biometricIcon}</Box>}
        title={`${biometricName} Authentication`}
        trailing={
          active ? (
            <CheckCircle sx={{ color: (theme) => theme.status.success }} aria-label="Active" />
          ) : undefined
        }
      />
      {active ? (
        <Typography variant="body2" color="text.secondary">
          Use your {biometricName} to unlock the app quickly and securely.
        </Typography>
      ) : (
        <>
          <Typography variant="body2" color="text.secondary">
            Enable {biometricName} authentication for quick and secure access.
          </Typography>
          <Button variant="contained" fullWidth startIcon={biometricIcon} onClick={onEnable}>
            Enable {biometricName}
          </Button>
        </>
      )}
    </SectionCard>
  );
}

/** The PIN card; the typed PINs belong to the page, so that a lock in between keeps them. */
function PinSection({
  pinSet,
  pinText,
  confirmPinText,
  onPinText,
  onConfirmPinText,
  onSetup,
}: {
  pinSet: boolean;
  pinText: string;
  confirmPinText: string;
  onPinText: (text: string) => void;
  onConfirmPinText: (text: string) => void;
  onSetup: () => void;
}) {
  return (
    <SectionCard>
      <CardHeading
        icon={<Pin color="primary" />}
        title="PIN Authentication"
        trailing={
          pinSet ? (
            <CheckCircle sx={{ color: (theme) => theme.status.success }} aria-label="Configured" />
          ) : undefined
        }
      />
      {pinSet ? (
        <Typography variant="body2" color="text.secondary">
          PIN is configured and ready to use.
        </Typography>
      ) : (
        <>
          <Typography variant="body2" color="text.secondary">
            Set up a PIN as a fallback or primary authentication method.
          </Typography>
          <TextField
            label="Enter PIN"
            placeholder="At least 4 digits"
            type="password"
            autoComplete="new-password"
            value={pinText}
            onChange={(event) => onPinText(event.target.value)}
            slotProps={{ htmlInput: { maxLength: MAX_PIN_LENGTH, inputMode: 'numeric' } }}
          />
          <TextField
            label="Confirm PIN"
            placeholder="Re-enter your PIN"
            type="password"
            autoComplete="new-password"
            value={confirmPinText}
            onChange={(event) => onConfirmPinText(event.target.value)}
            slotProps={{ htmlInput: { maxLength: MAX_PIN_LENGTH, inputMode: 'numeric' } }}
          />
          <Button variant="contained" fullWidth startIcon={<Save />} onClick={onSetup}>
            Setup PIN
          </Button>
        </>
      )}
    </SectionCard>
  );
}

/**
 * Shows how the app is protected and sets up, extends or removes that protection. The state lives
 * above the gate, so a lock hides the page without losing what was typed.
 */
export default function AuthSetupScreen() {
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  const mounted = useMounted();
  const [state, update] = useStateObject(initialState);
  // The two PIN fields, kept as typed; trimmed only when checked.
  const [pinText, setPinText] = useState('');
  const [confirmPinText, setConfirmPinText] = useState('');

  const _loadAuthStatus = async () => {
    update({ isLoading: true });
    const status = await AuthenticationService.getAuthStatus();
    if (!mounted()) return;
    update({
      currentMethod: status.currentMethod,
      biometricSupported: status.biometricSupported,
      pinSet: status.pinSet,
      availableBiometrics: status.availableBiometrics,
      isLoading: false,
    });
  };

  // Loads once on start; each change reloads on its own.
  const onOpen = useEffectEvent(() => void _loadAuthStatus());
  useEffect(() => onOpen(), []);

  const _setupPin = async () => {
    const pin = pinText.trim();
    const confirmation = confirmPinText.trim();
    if (pin.length < MIN_PIN_LENGTH) {
      update({ errorMessage: 'PIN must be at least 4 digits' });
      return;
    }
    // The lock screen's pad and keys enter digits only: any other character would lock the user out.
    if (!/^[0-9]+$/.test(pin)) {
      update({ errorMessage: 'PIN must contain only digits' });
      return;
    }
    if (pin !== confirmation) {
      update({ errorMessage: 'PINs do not match' });
      return;
    }
    // Whoever sets the PIN can open a copy of the profile with it: the lock's holder must agree.
    if (!(await confirmIdentity(navigator, state.pinSet ? 'change the PIN' : 'set a PIN')) || !mounted())
      return;
    update({ isLoading: true, errorMessage: null });
    try {
      const stored = await AuthenticationService.setPin(pin);
      if (!mounted()) return;
      if (stored) {
        setPinText('');
        setConfirmPinText('');
        await _loadAuthStatus();
        if (!mounted()) return;
        showMessage({ message: 'PIN setup successfully', kind: 'success', durationMs: 4000 });
      } else {
        update({ errorMessage: 'Failed to setup PIN' });
      }
    } catch (error) {
      if (!mounted()) return;
      update({ errorMessage: `Error setting up PIN: ${errorText(error)}` });
    }
    update({ isLoading: false });
  };

  const _setupBiometric = async () => {
    // A biometric without a secret leaves the data key unwrapped: as much as removing the lock.
    if (!(await confirmIdentity(navigator, 'turn on biometric unlock')) || !mounted()) return;
    update({ isLoading: true, errorMessage: null });
    try {
      if (!(await AuthenticationService.isBiometricSupported())) {
        if (!mounted()) return;
        update({
          errorMessage:
            'Biometric authentication is not available on this device. Please ensure you have enrolled biometrics in your device settings.',
        });
      } else {
        const biometrics = await AuthenticationService.getAvailableBiometrics();
        if (!mounted()) return;
        if (biometrics.length === 0) {
          update({
            errorMessage:
              'No biometric methods are enrolled. Please set up fingerprint or face unlock in your device settings first.',
          });
        } else if (await AuthenticationService.setupBiometricAuth()) {
          if (!mounted()) return;
          await _loadAuthStatus();
          if (!mounted()) return;
          const name = AuthenticationService.getBiometricTypeName(biometrics);
          showMessage({ message: `${name} authentication enabled`, kind: 'success' });
        } else {
          if (!mounted()) return;
          update({
            errorMessage:
              'Failed to setup biometric authentication. Please try again and ensure you complete the biometric prompt.',
          });
        }
      }
    } catch (error) {
      if (!mounted()) return;
      update({ errorMessage: `Error setting up biometric authentication: ${errorMessage(error)}` });
    }
    update({ isLoading: false });
  };

  const _removeAuthentication = async () => {
    const confirmed = await navigator.showDialog<boolean>(<RemoveAuthenticationDialog />);
    if (confirmed !== true || !mounted()) return;
    if (!(await confirmIdentity(navigator, 'remove the lock')) || !mounted()) return;
    update({ isLoading: true, errorMessage: null });
    try {
      await AuthenticationService.removeAuthentication();
      if (!mounted()) return;
      await _loadAuthStatus();
      if (!mounted()) return;
      showMessage({ message: 'Authentication removed', kind: 'warning', durationMs: 4000 });
    } catch (error) {
      if (!mounted()) return;
      update({ errorMessage: `Error removing authentication: ${errorText(error)}` });
    }
    update({ isLoading: false });
  };

  const _launchSecuritySetupWizard = async () => {
    await navigator.showDialog<boolean>(<SecuritySetupWizard />);
    // Reloaded whatever the answer: a wizard left after its confirmation page has stored the PIN.
    if (mounted()) await _loadAuthStatus();
  };

  const configured = state.currentMethod !== AuthMethod.none;

  const body = state.isLoading ? (
    <Stack spacing={2} sx={{ alignItems: 'center', justifyContent: 'center', minHeight: '60vh' }}>
      <CircularProgress />
      <Typography variant="body1">Checking security status...</Typography>
    </Stack>
  ) : (
    <Stack spacing={2.5} sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
      <Box>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
          Secure Your App
        </Typography>
        <Typography variant="body1" color="text.secondary">
          Choose how you want to protect your authenticator codes.
        </Typography>
      </Box>
      <CurrentStatus state={state} />
      {!configured && (
        <SectionCard highlighted>
          <CardHeading icon={<Security />} title="Quick Security Setup" />
          <Typography variant="body2">
            Follow our guided setup to secure your app with PIN and optional biometric authentication.
          </Typography>
          <Button
            variant="contained"
            fullWidth
            startIcon={<Lock />}
            onClick={() => void _launchSecuritySetupWizard()}
          >
            Start Setup Wizard
          </Button>
        </SectionCard>
      )}
      {state.errorMessage && (
        <Alert severity="error" variant="filled">
          {state.errorMessage}
        </Alert>
      )}
      {configured && (
        <>
          <Box>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
              Modify Security Settings
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Update your existing authentication methods:
            </Typography>
          </Box>
          <BiometricSection state={state} onEnable={() => void _setupBiometric()} />
          <PinSection
            pinSet={state.pinSet}
            pinText={pinText}
            confirmPinText={confirmPinText}
            onPinText={setPinText}
            onConfirmPinText={setConfirmPinText}
            onSetup={() => void _setupPin()}
          />
          <SectionCard>
            <CardHeading icon={<Warning color="error" />} title="Remove Authentication" color="error" />
            <Typography variant="body2" color="text.secondary">
              This will remove all authentication and make your app accessible without any security.
            </Typography>
            <Button
              variant="outlined"
              color="error"
              fullWidth
              startIcon={<Delete />}
              onClick={() => void _removeAuthentication()}
            >
              Remove All Authentication
            </Button>
          </SectionCard>
        </>
      )}
    </Stack>
  );

  return (
    <GlobalAuthWrapper
      title="Authentication Setup"
      child={<PageScaffold title="Authentication Setup">{body}</PageScaffold>}
    />
  );
}
