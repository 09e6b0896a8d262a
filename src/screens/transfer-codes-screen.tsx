import { NavigateBefore, NavigateNext, Warning } from '@mui/icons-material';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { PageScaffold } from '../ui/page-scaffold';
import { GlobalAuthWrapper } from '../widgets/global-auth-wrapper';
import { QrCodeImage } from '../widgets/qr-code-dialog';

const QR_SIZE = 320;

function TransferCodesPage({ uris, leftOut }: { uris: readonly string[]; leftOut: readonly string[] }) {
  const [index, setIndex] = useState(0);
  const uri = uris[index]!;
  return (
    <PageScaffold title="Transfer Codes">
      <Stack spacing={2} sx={{ p: 2, alignItems: 'center', maxWidth: 560, mx: 'auto' }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'warning.main' }}>
          <Warning />
          <Typography variant="body2">
            These codes are NOT encrypted: anyone who sees or photographs them can copy your accounts.
          </Typography>
        </Stack>
        <Typography variant="body2">
          In Google Authenticator (or another app that reads its transfer codes), choose to import accounts
          and scan each code in turn.
        </Typography>
        <Box sx={{ bgcolor: '#FFFFFF', p: 1, borderRadius: '4px' }}>
          <QrCodeImage text={uri} size={QR_SIZE} />
        </Box>
        <Typography
          variant="h6"
          component="p"
          aria-live="polite"
        >{`${index + 1} of ${uris.length}`}</Typography>
        <Stack direction="row" spacing={2}>
          <Button startIcon={<NavigateBefore />} disabled={index === 0} onClick={() => setIndex(index - 1)}>
            Previous
          </Button>
          <Button
            variant="contained"
            endIcon={<NavigateNext />}
            disabled={index === uris.length - 1}
            onClick={() => setIndex(index + 1)}
          >
            Next
          </Button>
        </Stack>
        {leftOut.length > 0 && (
          <Typography variant="body2" color="text.secondary">
            {`Not in these codes, because Google Authenticator cannot hold them: ${leftOut.join(', ')}. Export them as a text file instead.`}
          </Typography>
        )}
      </Stack>
    </PageScaffold>
  );
}

/** Google Authenticator transfer codes for the accounts, one QR code after another. */
export default function TransferCodesScreen({
  uris,
  leftOut,
}: {
  uris: readonly string[];
  leftOut: readonly string[];
}) {
  return (
    <GlobalAuthWrapper title="Transfer Codes" child={<TransferCodesPage uris={uris} leftOut={leftOut} />} />
  );
}
