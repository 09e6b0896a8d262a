import { BackspaceOutlined } from '@mui/icons-material';
import { Box, ButtonBase, Stack, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useEffectEvent, type ReactNode, type RefObject } from 'react';
import { MAX_PIN_LENGTH } from '../services/pin-length';

const KEY_SIZE = 72;

/**
 * The dots above a pad: one per digit of the length the entry aims at (`expected`; the longest
 * PIN while a new one is chosen), the first `filled` of them filled.
 */
export function PinDots({ filled, expected = MAX_PIN_LENGTH }: { filled: number; expected?: number }) {
  const theme = useTheme();
  return (
    <Stack
      direction="row"
      spacing={1.5}
      role="img"
      aria-label={`${filled} of ${expected} digits entered`}
      data-testid="pin-dots"
      data-filled={filled}
      sx={{ justifyContent: 'center' }}
    >
      {Array.from({ length: expected }, (_, index) => (
        <Box
          key={index}
          data-filled={index < filled}
          sx={{
            width: 16,
            height: 16,
            borderRadius: '50%',
            bgcolor: index < filled ? theme.palette.primary.main : alpha(theme.scheme.onSurface, 0.15),
            transition: 'background-color 120ms',
          }}
        />
      ))}
    </Stack>
  );
}

/** One circular key of a pad; `raised` keys stand out by their tone and outline. */
export function PadKey({
  label,
  disabled,
  raised,
  onPress,
  children,
}: {
  label: string;
  disabled: boolean;
  raised: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  const look = raised
    ? {
        bgcolor: theme.scheme.surfaceContainerHigh,
        color: theme.scheme.onSurface,
        border: `1px solid ${theme.scheme.outlineVariant}`,
        transition: 'background-color 120ms',
        '&.Mui-disabled': { opacity: 0.38 },
        '&:active': { bgcolor: theme.scheme.surfaceContainerHighest },
      }
    : {
        color: 'text.primary',
        '&:hover': { bgcolor: 'action.hover' },
        '&.Mui-disabled': { color: 'text.disabled' },
      };
  return (
    <ButtonBase
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
      sx={{
        width: KEY_SIZE,
        height: KEY_SIZE,
        borderRadius: '50%',
        justifySelf: 'center',
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
        ...look,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * The digit pad: "1" to "9" in three rows, then `extraKey` (or an empty place), "0" and backspace.
 * The pad is at most 300 wide.
 */
export function PinPad({
  onDigit,
  onBackspace,
  disabled = false,
  raised = false,
  extraKey,
}: {
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  disabled?: boolean;
  raised?: boolean;
  extraKey?: ReactNode;
}) {
  const digitKey = (digit: string) => (
    <PadKey key={digit} label={digit} disabled={disabled} raised={raised} onPress={() => onDigit(digit)}>
      <Typography variant="h5" component="span" sx={{ fontWeight: 500 }}>
        {digit}
      </Typography>
    </PadKey>
  );
  return (
    <Box
      data-testid="pin-pad"
      sx={{
        width: '100%',
        maxWidth: 300,
        mx: 'auto',
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        rowGap: 2,
      }}
    >
      {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map(digitKey)}
      {extraKey ?? <Box />}
      {digitKey('0')}
      <PadKey label="Delete last digit" disabled={disabled} raised={raised} onPress={onBackspace}>
        <BackspaceOutlined />
      </PadKey>
    </Box>
  );
}

/**
 * Physical keyboard entry for a digit pad while `active`: the digit keys (main row and keypad) and
 * Backspace. Held keys do not repeat, and shortcuts with a modifier are left to the browser. With a
 * `scope`, keys are ignored while that element sits in an inert part of the page (a lower page).
 */
export function usePinKeyboard(
  active: boolean,
  onDigit: (digit: string) => void,
  onBackspace: () => void,
  scope?: RefObject<HTMLElement | null>,
): void {
  const onKey = useEffectEvent((event: KeyboardEvent) => {
    if (event.repeat || event.ctrlKey || event.metaKey || event.altKey) return;
    if (scope && (!scope.current || scope.current.closest('[inert]'))) return;
    if (/^[0-9]$/.test(event.key)) {
      event.preventDefault();
      onDigit(event.key);
    } else if (event.key === 'Backspace') {
      event.preventDefault();
      onBackspace();
    }
  });
  useEffect(() => {
    if (!active) return;
    const listener = (event: KeyboardEvent) => onKey(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [active]);
}
