import {
  ArrowBack,
  Check,
  CheckCircle,
  Close,
  Face,
  Fingerprint,
  Lock,
  VerifiedUser,
} from '@mui/icons-material';
import {
  Alert,
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Stack,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useEffectEvent, useRef, type ReactNode } from 'react';
import { AuthenticationService, type BiometricKind } from '../services/authentication-service';
import { MAX_PIN_LENGTH, MIN_PIN_LENGTH } from '../services/pin-length';
import { AppDialog } from '../ui/app-dialog';
import { useNavigator, useRoute } from '../ui/navigator';
import { useMounted } from '../ui/use-notifier';
import { useStateObject } from '../ui/use-state-object';
import { AppIcon } from '../widgets/app-icon';
import { PinDots, PinPad, usePinKeyboard } from '../widgets/pin-pad';
import { errorMessage, errorText } from '../utils/error-text';

const PAGE_COUNT = 5;
const PIN_PAGE = 1;
const CONFIRM_PAGE = 2;
const FINAL_PAGE = 4;

interface WizardState {
  currentStep: number;
  pin: string;
  confirmPin: string;
  isLoading: boolean;
  errorMessage: string | null;
  enableBiometric: boolean;
  biometricAvailable: boolean;
  availableBiometrics: readonly BiometricKind[];
}

const initialState = (): WizardState => ({
  currentStep: 0,
  pin: '',
  confirmPin: '',
  isLoading: false,
  errorMessage: null,
  enableBiometric: true,
  biometricAvailable: false,
  availableBiometrics: [],
});

function SuccessBadge({ icon }: { icon: ReactNode }) {
  return (
    <Box
      data-testid="success-badge"
      sx={{
        width: 104,
        height: 104,
        borderRadius: '50%',
        mx: 'auto',
        display: 'grid',
        placeItems: 'center',
        bgcolor: (theme) => alpha(theme.status.success, 0.15),
        color: (theme) => theme.status.success,
        '& svg': { fontSize: 64 },
      }}
    >
      {icon}
    </Box>
  );
}

/** A page's column; gaps, not margins, space it, so its children's `mx: auto` centres them. */
function PageBody({ children }: { children: ReactNode }) {
  return (
    <Stack spacing={3} useFlexGap sx={{ px: 3, py: 4, maxWidth: 480, mx: 'auto', textAlign: 'center' }}>
      {children}
    </Stack>
  );
}

function ErrorBox({ message }: { message: string | null }) {
  return message ? (
    <Alert severity="error" variant="outlined" sx={{ textAlign: 'left' }}>
      {message}
    </Alert>
  ) : null;
}

function WelcomePage({ onNext }: { onNext: () => void }) {
  return (
    <PageBody>
      <Box sx={{ mx: 'auto' }}>
        <AppIcon size={100} radius={24} />
      </Box>
      <Typography variant="h4" component="h2" sx={{ fontWeight: 700 }}>
        Secure Your App
      </Typography>
      <Typography variant="body1" color="text.secondary">
        Protect your authenticator codes with a secure PIN and optionally enable biometric authentication for
        quick access.
      </Typography>
      <Button variant="contained" size="large" fullWidth startIcon={<Lock />} onClick={onNext}>
        Secure App with a Lock
      </Button>
    </PageBody>
  );
}

function PinSetupPage({ state, pad, onNext }: { state: WizardState; pad: ReactNode; onNext: () => void }) {
  return (
    <PageBody>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        Create Your PIN
      </Typography>
      <Typography variant="body1" color="text.secondary">
        Enter at least 4 digits for your PIN
      </Typography>
      <PinDots filled={state.pin.length} />
      <ErrorBox message={state.errorMessage} />
      {pad}
      {state.pin.length >= MIN_PIN_LENGTH && (
        <Button variant="contained" size="large" fullWidth onClick={onNext}>
          Continue
        </Button>
      )}
    </PageBody>
  );
}

function PinConfirmPage({ state, pad }: { state: WizardState; pad: ReactNode }) {
  return (
    <PageBody>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        Confirm Your PIN
      </Typography>
      <Typography variant="body1" color="text.secondary">
        Re-enter your PIN to confirm
      </Typography>
      <PinDots filled={state.confirmPin.length} />
      <ErrorBox message={state.errorMessage} />
      {state.isLoading ? (
        <Box sx={{ py: 4 }}>
          <CircularProgress aria-label="Saving PIN" />
        </Box>
      ) : (
        pad
      )}
    </PageBody>
  );
}

function SuccessPage({
  state,
  onEnableBiometric,
  onSetupBiometric,
  onFinish,
}: {
  state: WizardState;
  onEnableBiometric: (enabled: boolean) => void;
  onSetupBiometric: () => void;
  onFinish: () => void;
}) {
  const offerBiometric = state.enableBiometric && state.biometricAvailable;
  const biometricName = AuthenticationService.getBiometricTypeName(state.availableBiometrics);
  return (
    <PageBody>
      <SuccessBadge icon={<CheckCircle />} />
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        PIN Setup Complete!
      </Typography>
      <Typography variant="body1" color="text.secondary">
        Your app is now secured with a PIN. You can now optionally enable biometric authentication for quicker
        access.
      </Typography>
      {state.biometricAvailable && (
        <Card variant="outlined" sx={{ textAlign: 'left' }}>
          <CardContent>
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
              {state.availableBiometrics.includes('face') ? (
                <Face color="primary" fontSize="large" />
              ) : (
                <Fingerprint color="primary" fontSize="large" />
              )}
              <Box sx={{ flexGrow: 1 }}>
                <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                  Enable {biometricName}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  Use biometric authentication for quick access
                </Typography>
              </Box>
              <Switch
                checked={state.enableBiometric}
                disabled={state.isLoading}
                onChange={(event) => onEnableBiometric(event.target.checked)}
                slotProps={{ input: { 'aria-label': `Enable ${biometricName}` } }}
              />
            </Stack>
          </CardContent>
        </Card>
      )}
      <ErrorBox message={state.errorMessage} />
      {state.isLoading && (
        <Box>
          <CircularProgress aria-label="Setting up" />
        </Box>
      )}
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={state.isLoading}
        onClick={offerBiometric ? onSetupBiometric : onFinish}
      >
        {offerBiometric ? 'Setup Biometric' : 'Finish Setup'}
      </Button>
      {offerBiometric && (
        <Button variant="text" disabled={state.isLoading} onClick={onFinish}>
          Skip Biometric Setup
        </Button>
      )}
    </PageBody>
  );
}

function FinalSuccessPage({ onFinish }: { onFinish: () => void }) {
  return (
    <PageBody>
      <SuccessBadge icon={<VerifiedUser />} />
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        All Set!
      </Typography>
      <Typography variant="body1" color="text.secondary">
        Your app is now fully secured with PIN and biometric authentication. Your authenticator codes are
        protected.
      </Typography>
      <Button variant="contained" size="large" fullWidth startIcon={<Check />} onClick={onFinish}>
        Continue to App
      </Button>
    </PageBody>
  );
}

/** Asks before a wizard with entered digits is left; closes with true for "Discard". */
function DiscardSetupDialog() {
  const route = useRoute<boolean>();
  return (
    <AppDialog aria-labelledby="discard-setup-title">
      <DialogTitle id="discard-setup-title">Discard PIN Setup?</DialogTitle>
      <DialogContent>
        <DialogContentText>The digits you entered will not be saved.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Keep Setting Up</Button>
        <Button color="error" onClick={() => route.close(true)}>
          Discard
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * The guided setup of a PIN and, where the device has usable biometrics, biometric unlock: five
 * pages in a fixed order that only the wizard's own buttons move between. Opened as a full-screen
 * dialog; it closes with true only from `_finishSetup`, otherwise (back, close) without a value.
 */
export function SecuritySetupWizard() {
  const route = useRoute<boolean>();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [state, update, read] = useStateObject(initialState);
  const pagesRef = useRef<HTMLDivElement>(null);

  const _checkBiometricSupport = async () => {
    const supported = await AuthenticationService.isBiometricSupported();
    const biometrics = await AuthenticationService.getAvailableBiometrics();
    if (!mounted()) return;
    update({ biometricAvailable: supported && biometrics.length > 0, availableBiometrics: biometrics });
  };

  // Runs once, when the wizard opens.
  const onOpen = useEffectEvent(() => void _checkBiometricSupport());
  useEffect(() => onOpen(), []);

  const _nextStep = () => {
    const { currentStep } = read();
    if (currentStep < FINAL_PAGE) update({ currentStep: currentStep + 1 });
  };

  const _previousStep = () => {
    const { currentStep } = read();
    if (currentStep <= 0) return;
    if (currentStep === CONFIRM_PAGE) update({ currentStep: PIN_PAGE, confirmPin: '', errorMessage: null });
    else update({ currentStep: currentStep - 1 });
  };

  const _validateAndSetupPin = async () => {
    const { pin, confirmPin } = read();
    if (pin !== confirmPin) {
      update({ errorMessage: 'PINs do not match', confirmPin: '' });
      return;
    }
    update({ isLoading: true, errorMessage: null });
    try {
      const stored = await AuthenticationService.setPin(pin);
      if (!mounted()) return;
      if (stored) _nextStep();
      else update({ errorMessage: 'Failed to setup PIN' });
    } catch (error) {
      if (!mounted()) return;
      update({ errorMessage: `Error setting up PIN: ${errorText(error)}` });
    }
    update({ isLoading: false });
  };

  const _addDigit = (digit: string) => {
    const { currentStep, pin, confirmPin, isLoading } = read();
    if (isLoading) return;
    if (currentStep === PIN_PAGE) {
      if (pin.length < MAX_PIN_LENGTH) update({ pin: pin + digit, errorMessage: null });
    } else if (currentStep === CONFIRM_PAGE) {
      if (confirmPin.length >= MAX_PIN_LENGTH) return;
      const next = confirmPin + digit;
      update({ confirmPin: next, errorMessage: null });
      if (next.length === pin.length && next.length >= MIN_PIN_LENGTH) void _validateAndSetupPin();
    }
  };

  const _removeDigit = () => {
    const { currentStep, pin, confirmPin, isLoading } = read();
    if (isLoading) return;
    if (currentStep === PIN_PAGE && pin.length > 0) update({ pin: pin.slice(0, -1), errorMessage: null });
    else if (currentStep === CONFIRM_PAGE && confirmPin.length > 0)
      update({ confirmPin: confirmPin.slice(0, -1), errorMessage: null });
  };

  const _setupBiometric = async () => {
    update({ isLoading: true, errorMessage: null });
    try {
      const enabled = await AuthenticationService.setupBiometricAuth();
      if (!mounted()) return;
      if (enabled) _nextStep();
      else update({ errorMessage: 'Failed to setup biometric authentication. Please try again.' });
    } catch (error) {
      if (!mounted()) return;
      update({ errorMessage: `Error setting up biometric authentication: ${errorMessage(error)}` });
    }
    update({ isLoading: false });
  };

  const _finishSetup = () => route.close(true);

  // Escape leaves at once, unless digits of a PIN not yet stored would be lost.
  const _dismiss = async () => {
    const { currentStep, pin, confirmPin } = read();
    const entered = currentStep <= CONFIRM_PAGE && (pin.length > 0 || confirmPin.length > 0);
    if (entered && !(await navigator.showDialog<boolean>(<DiscardSetupDialog />))) return;
    route.close();
  };

  // A page that slides away takes the focus with it, and Escape then reaches only the window.
  const onWindowKey = useEffectEvent((event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.target !== document.body) return;
    if (!pagesRef.current || pagesRef.current.closest('[inert]')) return;
    event.preventDefault();
    void _dismiss();
  });
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onWindowKey(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  usePinKeyboard(
    state.currentStep === PIN_PAGE || state.currentStep === CONFIRM_PAGE,
    _addDigit,
    _removeDigit,
    pagesRef,
  );

  const pad = <PinPad onDigit={_addDigit} onBackspace={_removeDigit} disabled={state.isLoading} />;
  const pages = [
    <WelcomePage key="welcome" onNext={_nextStep} />,
    <PinSetupPage key="pin" state={state} pad={pad} onNext={_nextStep} />,
    <PinConfirmPage key="confirm" state={state} pad={pad} />,
    <SuccessPage
      key="success"
      state={state}
      onEnableBiometric={(enableBiometric) => update({ enableBiometric })}
      onSetupBiometric={() => void _setupBiometric()}
      onFinish={_finishSetup}
    />,
    <FinalSuccessPage key="final" onFinish={_finishSetup} />,
  ];
  const step = state.currentStep;

  return (
    <AppDialog fullScreen aria-label="Setup Security" onDismiss={() => void _dismiss()}>
      {step > 0 && (
        <AppBar position="static" elevation={0}>
          <Toolbar>
            {step === PIN_PAGE || step === CONFIRM_PAGE ? (
              <IconButton
                edge="start"
                aria-label="Back"
                // Stepping back while the PIN is being stored would land the success on the wrong page.
                disabled={state.isLoading}
                onClick={_previousStep}
                sx={{ mr: 1 }}
              >
                <ArrowBack />
              </IconButton>
            ) : (
              <IconButton edge="start" aria-label="Close" onClick={() => route.close()} sx={{ mr: 1 }}>
                <Close />
              </IconButton>
            )}
            <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
              {`Setup Security (${step + 1}/${PAGE_COUNT})`}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box ref={pagesRef} sx={{ flexGrow: 1, overflowY: 'auto' }}>
        {/* The pages sit side by side and slide; only the current one is visible to input and to
            assistive technology, the one left behind stays drawn until the slide has finished.
            `clip` (unlike `hidden`) makes no scroll container: focusing a control of a page still
            sliding in cannot scroll the row sideways and leave every later page shifted. */}
        <Box sx={{ overflow: 'clip' }}>
          <Box
            sx={{
              display: 'flex',
              width: `${PAGE_COUNT * 100}%`,
              transform: `translateX(-${(step * 100) / PAGE_COUNT}%)`,
              transition: 'transform 300ms ease-in-out',
              alignItems: 'flex-start',
            }}
          >
            {pages.map((page, index) => (
              <Box
                key={page.key}
                inert={index !== step}
                aria-hidden={index !== step || undefined}
                data-testid={index === step ? 'wizard-page-current' : undefined}
                sx={{
                  width: `${100 / PAGE_COUNT}%`,
                  visibility: index === step ? 'visible' : 'hidden',
                  transition: index === step ? 'visibility 0s' : 'visibility 0s linear 300ms',
                }}
              >
                {page}
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
    </AppDialog>
  );
}
