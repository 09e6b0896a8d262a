import { Face, Fingerprint, Lock } from '@mui/icons-material';
import { Box, CircularProgress, Typography } from '@mui/material';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import { useRef, type ReactNode } from 'react';
import { AuthenticationService, AuthMethod } from '../services/authentication-service';
import { useNotifier } from '../ui/use-notifier';
import { useOwned } from '../ui/use-owned';
import { AppIcon } from '../widgets/app-icon';
import { PadKey, PinDots, PinPad, usePinKeyboard } from '../widgets/pin-pad';
import { attemptNote, LockScreenState, warningLineFor } from './lock-screen-state';
import { withMuiLooks } from '../ui/mui-looks';

// One 300 ms entry: fade in over the first 60 %, slide up from 30 % below over the last 80 %.
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const slideUp = keyframes`from { transform: translateY(30%); } to { transform: translateY(0); }`;

/**
 * The box under the title. What it says is announced once, as an alert; a `countdown` is rewritten
 * every second, so it sits apart in a polite region that never interrupts.
 */
function MessageBox({
  icon,
  title,
  lines = [],
  countdown,
}: {
  icon?: ReactNode;
  title: string;
  lines?: string[];
  countdown?: string;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid="lock-message"
      sx={{
        mt: 3,
        px: 2,
        py: 1.5,
        maxWidth: 340,
        mx: 'auto',
        borderRadius: '12px',
        bgcolor: theme.scheme.errorContainer,
        color: theme.scheme.onErrorContainer,
        border: `1px solid ${alpha(theme.scheme.error, 0.5)}`,
        textAlign: 'center',
      }}
    >
      <Box role="alert">
        {icon}
        <Typography variant="body1" sx={{ fontWeight: icon ? 700 : 500 }}>
          {title}
        </Typography>
        {lines.map((line) => (
          <Typography key={line} variant="body2" sx={{ mt: 0.5 }}>
            {line}
          </Typography>
        ))}
      </Box>
      {countdown !== undefined && (
        <Typography role="status" aria-live="polite" variant="body2" sx={{ mt: 0.5 }}>
          {countdown}
        </Typography>
      )}
    </Box>
  );
}

function AttemptNote({ text, urgent }: { text: string; urgent: boolean }) {
  const theme = useTheme();
  return (
    <Typography
      variant="caption"
      sx={{
        display: 'inline-block',
        mt: 1.5,
        px: 1.5,
        py: 0.5,
        borderRadius: '8px',
        bgcolor: urgent ? theme.scheme.errorContainer : theme.scheme.surfaceContainerHighest,
        color: urgent ? theme.scheme.onErrorContainer : theme.scheme.onSurfaceVariant,
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * The PIN dots, the attempt notes and the pad, with the biometric key where biometrics are the
 * method; `verb` names what the biometric key does ("Unlock with fingerprint").
 */
export function PinEntry({ state, verb = 'Unlock' }: { state: LockScreenState; verb?: string }) {
  const showPinNote =
    !state.isPinLockedOut &&
    state.remainingPinAttempts >= 1 &&
    state.remainingPinAttempts <= 3 &&
    !state.errorMessage;
  const showBiometricNote =
    !state.isBiometricLockedOut &&
    (state.remainingBiometricAttempts === 1 || state.remainingBiometricAttempts === 2) &&
    state.currentMethod === AuthMethod.biometric &&
    !state.errorMessage;
  const face = state.availableBiometrics.includes('face');

  return (
    <Box sx={{ mt: 4 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        Enter PIN
      </Typography>
      <Box sx={{ mt: 2 }}>
        <PinDots filled={state.enteredPin.length} expected={state.pinLength} />
      </Box>
      {showPinNote && (
        <Box>
          <AttemptNote
            text={attemptNote(state.remainingPinAttempts, 'PIN')}
            urgent={state.remainingPinAttempts === 1}
          />
        </Box>
      )}
      {showBiometricNote && (
        <Box>
          <AttemptNote
            text={attemptNote(state.remainingBiometricAttempts, 'biometric')}
            urgent={state.remainingBiometricAttempts === 1}
          />
        </Box>
      )}
      <Box sx={{ mt: 3 }}>
        <PinPad
          raised
          disabled={state.digitKeysDisabled}
          onDigit={(digit) => state.addDigit(digit)}
          onBackspace={() => state.removeDigit()}
          extraKey={
            state.biometricKeyShown ? (
              <PadKey
                raised
                label={`${verb} with ${face ? 'face' : 'fingerprint'}`}
                disabled={state.biometricKeyDisabled}
                onPress={() => void state.authenticateWithBiometrics()}
              >
                {face ? <Face fontSize="large" /> : <Fingerprint fontSize="large" />}
              </PadKey>
            ) : undefined
          }
        />
      </Box>
    </Box>
  );
}

/** The lockout countdowns, or the last refusal with its warning line. */
export function StatusBox({ state }: { state: LockScreenState }) {
  const theme = useTheme();
  if (state.isPinLockedOut) {
    return (
      <MessageBox
        icon={<Lock sx={{ color: theme.scheme.error }} />}
        title="PIN Locked"
        lines={['Too many failed attempts.']}
        countdown={`Please wait ${AuthenticationService.formatDuration(state.pinLockoutRemaining)}`}
      />
    );
  }
  if (state.isBiometricLockedOut) {
    return (
      <MessageBox
        icon={<Fingerprint sx={{ color: theme.scheme.error }} />}
        title="Biometric Locked"
        lines={['Too many failed attempts.']}
        countdown={`Please wait ${AuthenticationService.formatDuration(state.biometricLockoutRemaining)} or use PIN`}
      />
    );
  }
  if (state.errorMessage) {
    const warning = warningLineFor(
      state.errorMessage,
      state.remainingPinAttempts,
      state.remainingBiometricAttempts,
    );
    return <MessageBox title={state.errorMessage} lines={warning ? [warning] : []} />;
  }
  return null;
}

/**
 * Stands in place of a protected page while the app is locked. Digits and Backspace on a keyboard
 * work like the pad, for the topmost lock screen only (lower pages are inert); keys typed before
 * the protection settings are read are kept and applied then.
 */
function LockScreenContent({ title, onAuthenticated }: { title: string; onAuthenticated: () => void }) {
  // The gate's callback always reaches the same lock state, so the first one serves for good.
  const state = useOwned(() => {
    const made = new LockScreenState(title, onAuthenticated);
    // A state disposed before its status is read stops at the next wait, before any prompt.
    void made.checkAuthStatus();
    return made;
  });
  return state && <LockScreenView title={title} state={state} />;
}

function LockScreenView({ title, state }: { title: string; state: LockScreenState }) {
  const theme = useTheme();
  useNotifier(state);
  const root = useRef<HTMLDivElement>(null);

  // Keys count only while the pad would take them (or are kept until the status is read).
  usePinKeyboard(
    true,
    (digit) => {
      if (state.acceptsKeys) state.addDigit(digit);
    },
    () => {
      if (state.acceptsKeys) state.removeDigit();
    },
    root,
  );

  return (
    <Box
      ref={root}
      data-testid="lock-screen"
      sx={{
        minHeight: '100vh',
        overflowY: 'auto',
        bgcolor: 'background.default',
        background: `linear-gradient(to bottom, ${alpha(theme.palette.primary.main, 0.08)}, ${theme.scheme.surface})`,
        px: 'max(24px, env(safe-area-inset-left))',
        pt: 'max(48px, env(safe-area-inset-top))',
        pb: 'max(32px, env(safe-area-inset-bottom))',
      }}
    >
      <Box
        sx={{
          textAlign: 'center',
          maxWidth: 400,
          mx: 'auto',
          animation: `${fadeIn} 180ms ease-out both, ${slideUp} 240ms ease-out 60ms both`,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <AppIcon size={80} radius={20} />
        </Box>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mt: 3 }}>
          {title}
        </Typography>
        <Typography variant="body1" sx={{ mt: 1, color: theme.scheme.onSurfaceVariant }}>
          Please authenticate to continue
        </Typography>
        {state.isAuthenticating ? (
          <Box sx={{ mt: 6 }}>
            <CircularProgress aria-label="Checking" />
          </Box>
        ) : (
          state.pinEntryShown && <PinEntry state={state} />
        )}
        <StatusBox state={state} />
      </Box>
    </Box>
  );
}

// Loaded on its own: it brings MUI's look with it.
export const LockScreen = withMuiLooks(LockScreenContent);
