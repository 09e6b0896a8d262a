import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useMemo } from 'react';
import { AppDialog } from '../ui/app-dialog';
import { useRoute } from '../ui/navigator';
import { drawQrCode } from './qr-code-svg';

const BOX_SIZE = 200;
const QUIET_MARGIN = 10;

/**
 * `text` as a QR code: black square modules on a transparent ground, 200 × 200 (or `size`) with a
 * margin of 10.
 */
export function QrCodeImage({ text, size = BOX_SIZE }: { text: string; size?: number }) {
  const { moduleCount, path } = useMemo(() => drawQrCode(text), [text]);
  const scale = (size - 2 * QUIET_MARGIN) / moduleCount;
  return (
    <svg
      role="img"
      aria-label="QR code"
      data-testid="qr-code"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <path
        transform={`translate(${QUIET_MARGIN} ${QUIET_MARGIN}) scale(${scale})`}
        d={path}
        fill="#000000"
      />
    </svg>
  );
}

/** Shows an account's otpauth URI as a QR code for another authenticator app to scan. */
export function QRCodeDialog({ uri }: { uri: string }) {
  const route = useRoute();
  return (
    <AppDialog aria-labelledby="qr-code-title">
      <DialogTitle id="qr-code-title">QR Code</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box data-testid="qr-code-box" sx={{ bgcolor: '#FFFFFF', p: 2, borderRadius: '8px' }}>
          <QrCodeImage text={uri} />
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
          Scan this QR code with another authenticator app
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Close</Button>
      </DialogActions>
    </AppDialog>
  );
}
