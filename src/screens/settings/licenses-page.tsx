import { ExpandMore } from '@mui/icons-material';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Alert,
  Box,
  CircularProgress,
  Typography,
} from '@mui/material';
import { useEffect, useEffectEvent, useState } from 'react';
import { PageScaffold } from '../../ui/page-scaffold';
import { useMounted } from '../../ui/use-notifier';
import { GlobalAuthWrapper } from '../../widgets/global-auth-wrapper';
import { parseBundledLicenses, type BundledLicense } from './bundled-licenses';

/** Written by the build beside the app's files: the packages bundled into it. */
const LICENSES_URL = `${import.meta.env.BASE_URL}licenses.json`;

async function fetchLicenses(): Promise<BundledLicense[]> {
  const response = await fetch(LICENSES_URL);
  if (!response.ok) throw new Error(`The license list could not be loaded (HTTP ${response.status})`);
  return parseBundledLicenses(await response.json());
}

function LicensesBody() {
  const isMounted = useMounted();
  const [licenses, setLicenses] = useState<BundledLicense[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = useEffectEvent(async () => {
    try {
      const list = await fetchLicenses();
      if (isMounted()) setLicenses(list);
    } catch (failure) {
      if (isMounted()) setError(failure instanceof Error ? failure.message : String(failure));
    }
  });
  useEffect(() => void load(), []);

  if (error) return <Alert severity="error">{error}</Alert>;
  if (!licenses)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading licenses" />
      </Box>
    );
  return (
    <Box>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        Velmora is built with these open-source packages.
      </Typography>
      {licenses.map((entry) => (
        <Accordion key={`${entry.name}@${entry.version}`} disableGutters data-testid="license-entry">
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Box>
              <Typography variant="body1" sx={{ fontWeight: 600 }}>
                {entry.name} {entry.version}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {entry.license}
              </Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails>
            <Typography
              component="pre"
              variant="caption"
              sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace', m: 0 }}
            >
              {entry.licenseText ?? `Released under ${entry.license}; the package ships no license text.`}
            </Typography>
          </AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}

/** The open-source packages bundled into the app, each with its license text. */
export function LicensesPage() {
  return (
    <GlobalAuthWrapper
      title="Licenses"
      child={
        <PageScaffold title="Licenses">
          <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', maxWidth: 720, mx: 'auto' }}>
            <LicensesBody />
          </Box>
        </PageScaffold>
      }
    />
  );
}
