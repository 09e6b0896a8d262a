import { Box, Typography } from '@mui/material';

/** The lock screen's first form: it names the locked page; unlocking arrives with the lock state. */
export function LockScreen({ title }: { title: string; onAuthenticated: () => void }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', textAlign: 'center' }}>
      <Box>
        <Typography variant="h5">{title}</Typography>
        <Typography variant="body2">Please authenticate to continue</Typography>
      </Box>
    </Box>
  );
}
