import { CircularProgress, DialogContent, Stack, Typography } from '@mui/material';
import { useId } from 'react';
import { AppDialog } from './app-dialog';
import type { Navigator } from './navigator';

function ProgressDialog({ text, detail }: { text: string; detail: string }) {
  // MUI puts `aria-labelledby`, not `aria-label`, on the element whose role is dialog.
  const titleId = useId();
  return (
    <AppDialog dismissible={false} aria-labelledby={titleId}>
      <DialogContent>
        <Stack direction="row" spacing={3} sx={{ alignItems: 'center', py: 1 }}>
          <CircularProgress aria-labelledby={titleId} />
          <Stack>
            <Typography id={titleId} variant="body1">
              {text}
            </Typography>
            <Typography variant="caption" sx={{ opacity: 0.7 }}>
              {detail}
            </Typography>
          </Stack>
        </Stack>
      </DialogContent>
    </AppDialog>
  );
}

/** Shows a modal progress dialog that neither a tap outside nor back closes; call the answer to close it. */
export function showProgressDialog(navigator: Navigator, text: string, detail: string): () => void {
  return navigator.openDialog(<ProgressDialog text={text} detail={detail} />, { closesOnBack: false });
}
