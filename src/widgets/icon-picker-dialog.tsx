import { AutoAwesome, Upload } from '@mui/icons-material';
import {
  Alert,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { accountIconText, type AccountIcon } from '../models/account-icon';
import { AppDialog } from '../ui/app-dialog';
import { useRoute } from '../ui/navigator';
import { useMounted } from '../ui/use-notifier';
import { BRAND_ICONS } from '../utils/brand-icons';
import { IssuerIcons } from '../utils/issuer-icons';
import { IconContent } from './account-icon-view';
import { customIconFromFile, CustomIconError } from './custom-icon-image';

/** What the picker closes with: the chosen icon's stored text, or null for the icon by issuer. */
export interface IconChoice {
  icon: string | null;
}

interface Entry {
  name: string;
  icon: AccountIcon;
}

const ENTRIES: readonly Entry[] = [
  ...[...IssuerIcons.iconMap.keys()].map((key): Entry => ({ name: key, icon: { kind: 'issuer', key } })),
  ...BRAND_ICONS.map((brand): Entry => ({ name: brand.title, icon: { kind: 'brand', ...brand } })),
].sort((a, b) => a.name.localeCompare(b.name));

/**
 * Chooses an account's icon: one of the built-in issuer icons or the bundled brand icons, found
 * by name; a picture of the user's own; or back to the icon picked by issuer.
 */
export default function IconPickerDialog({ issuer }: { issuer: string }) {
  const route = useRoute<IconChoice>();
  const mounted = useMounted();
  const fileInput = useRef<HTMLInputElement>(null);
  const [query, setQuery] = useState('');
  const [error, setError] = useState<string | null>(null);
  const q = query.trim().toLowerCase();
  const shown = q === '' ? ENTRIES : ENTRIES.filter((entry) => entry.name.toLowerCase().includes(q));

  const upload = async (file: File | undefined) => {
    if (!file) return;
    try {
      const dataUrl = await customIconFromFile(file);
      if (mounted()) route.close({ icon: accountIconText({ kind: 'image', dataUrl }) });
    } catch (failure) {
      if (!mounted()) return;
      setError(failure instanceof CustomIconError ? failure.message : 'The picture could not be read');
    }
  };

  return (
    <AppDialog aria-labelledby="icon-picker-title" fullWidth maxWidth="sm">
      <DialogTitle id="icon-picker-title">Choose Icon</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Search icons"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 1 }}>
          <Button startIcon={<AutoAwesome />} onClick={() => route.close({ icon: null })}>
            Automatic (by issuer)
          </Button>
          <Button startIcon={<Upload />} onClick={() => fileInput.current?.click()}>
            Upload Image
          </Button>
          <input
            ref={fileInput}
            hidden
            type="file"
            accept="image/png,image/jpeg,image/svg+xml,.png,.jpg,.jpeg,.svg"
            aria-label="Icon image file"
            onChange={(event) => {
              void upload(event.target.files?.[0]);
              event.target.value = '';
            }}
          />
        </Box>
        {error !== null && (
          <Alert severity="error" sx={{ mb: 1 }}>
            {error}
          </Alert>
        )}
        {shown.length === 0 ? (
          <Typography color="text.secondary">No icon matches “{query}”</Typography>
        ) : (
          <Box
            role="list"
            aria-label="Icons"
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(56px, 1fr))', gap: 1 }}
          >
            {shown.map((entry) => (
              <Box
                role="listitem"
                key={`${entry.icon.kind}:${entry.name}`}
                sx={{ display: 'grid', placeItems: 'center' }}
              >
                <Tooltip title={entry.name}>
                  <IconButton
                    aria-label={entry.name}
                    onClick={() => route.close({ icon: accountIconText(entry.icon) })}
                    sx={{ width: 48, height: 48 }}
                  >
                    <IconContent icon={entry.icon} issuer={issuer} size={24} />
                  </IconButton>
                </Tooltip>
              </Box>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
      </DialogActions>
    </AppDialog>
  );
}
