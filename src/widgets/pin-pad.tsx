import { BackspaceOutlined } from '@mui/icons-material';
import { Box, ButtonBase, Stack, Typography } from '@mui/material';
import { useEffect, useEffectEvent } from 'react';

const KEY_SIZE = 72;

const keySx = {
  width: KEY_SIZE,
  height: KEY_SIZE,
  borderRadius: '50%',
  justifySelf: 'center',
  color: 'text.primary',
  '&:hover': { bgcolor: 'action.hover' },
  '&.Mui-disabled': { color: 'text.disabled' },
} as const;

/** A row of `total` dots, the first `filled` of them filled. */
export function PinDots({ filled, total = 6 }: { filled: number; total?: number }) {
  return (
    <Stack
      direction="row"
      spacing={2}

      role="img"
      aria-label={`${filled} of ${total} digits entered`}
      data-testid="pin-dots"
      data-filled={filled}
      sx={{ justifyContent: 'center' }}
    >
      {Array.from({ length: total }, (_, index) => (
        <Box
          key={index}
          sx={{
            width: 16,
            height: 16,
            borderRadius: '50%',
            border: 2,
            borderColor: 'primary.main',
            bgcolor: index < filled ? 'primary.main' : 'transparent',
          }}
        />
      ))}
    </Stack>
  );
}

/**
 * The digit pad: "1" to "9" in three rows, then an empty place, "0" and backspace. Keys are flat
 * circles; the pad is at most 300 wide.
 */
export function PinPad({
  onDigit,
  onBackspace,
  disabled = false,
}: {
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  disabled?: boolean;
}) {
  const digitKey = (digit: string) => (
    <ButtonBase key={digit} disabled={disabled} onClick={() => onDigit(digit)} sx={keySx}>
      <Typography variant="h5" component="span" sx={{ fontWeight: 500 }}>
        {digit}
      </Typography>
    </ButtonBase>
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
      <Box />
      {digitKey('0')}
      <ButtonBase aria-label="Backspace" disabled={disabled} onClick={onBackspace} sx={keySx}>
        <BackspaceOutlined />
      </ButtonBase>
    </Box>
  );
}

/**
 * Physical keyboard entry for a digit pad while `active`: the digit keys (main row and keypad) and
 * Backspace. Held keys do not repeat, and shortcuts with a modifier are left to the browser.
 */
export function usePinKeyboard(
  active: boolean,
  onDigit: (digit: string) => void,
  onBackspace: () => void,
): void {
  const onKey = useEffectEvent((event: KeyboardEvent) => {
    if (event.repeat || event.ctrlKey || event.metaKey || event.altKey) return;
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
