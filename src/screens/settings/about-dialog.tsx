import { Box, Button, DialogActions, DialogContent, Divider, Link, Stack, Typography } from '@mui/material';
import { useMessageBar } from '../../ui/message-bar-host';
import { AppDialog } from '../../ui/app-dialog';
import { useNavigator, useRoute } from '../../ui/navigator';
import { loadOnDemand } from '../../ui/on-demand';
import { AppIcon } from '../../widgets/app-icon';

/** Our own makers' name; the app has no website to open, so a tap only says where to look. */
export const MAKERS_NAME = 'Quillwort Studio';
export const MAKERS_MESSAGE = `Visit the ${MAKERS_NAME} website to learn about our software development and consulting services.`;

const FEATURES = [
  '• Import TOTP secrets manually or via QR codes',
  '• Supports both TOTP and HOTP algorithms',
  '• Dark mode support',
  '• Backup and restore functionality',
  '• Open-source and privacy-focused',
  '• Cross-platform compatibility',
  '• No internet access required',
  '• No ads or tracking',
];

/** The app's name, version and icon, what it does, who made it, and the licenses it ships with. */
export function AboutDialog({ version }: { version: string }) {
  const route = useRoute();
  const navigator = useNavigator();
  const showMessage = useMessageBar();

  const viewLicenses = async () => {
    const module = await loadOnDemand(() => import('./licenses-page'));
    if (module) await navigator.push(<module.LicensesPage />);
  };

  return (
    <AppDialog aria-labelledby="about-dialog-title" maxWidth="xs" fullWidth scroll="paper">
      <DialogContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 2 }}>
          <AppIcon size={64} radius={12} />
          <Box>
            <Typography id="about-dialog-title" variant="h5" component="h2">
              Velmora
            </Typography>
            <Typography variant="body2" data-testid="about-version">
              {version}
            </Typography>
          </Box>
        </Stack>
        <Stack spacing={1}>
          <Typography variant="body2">
            A simple and secure authenticator app for managing your 2FA codes.
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            Features:
          </Typography>
          <Box>
            {FEATURES.map((line) => (
              <Typography key={line} variant="body2">
                {line}
              </Typography>
            ))}
          </Box>
          <Divider />
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            Developed by:
          </Typography>
          <Link
            component="button"
            variant="body2"
            underline="always"
            color="primary"
            sx={{ alignSelf: 'flex-start' }}
            onClick={() => showMessage({ message: MAKERS_MESSAGE, durationMs: 5000 })}
          >
            {MAKERS_NAME}
          </Link>
          <Typography variant="caption">Software Development &amp; Consulting</Typography>
          <Typography variant="caption" sx={{ fontStyle: 'italic' }}>
            This app is free and open-source. If you need custom software development or consulting services,
            visit our website!
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void viewLicenses()}>View licenses</Button>
        <Button onClick={() => route.close()}>Close</Button>
      </DialogActions>
    </AppDialog>
  );
}
