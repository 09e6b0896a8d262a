import { Block, ContentCopy, DoneAll } from '@mui/icons-material';
import {
  Box,
  Button,
  Checkbox,
  Chip,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useMemo, useState } from 'react';
import { accountTypeDisplayNames, type AccountModel } from '../models/account-model';
import { duplicateKey, type ImportedFile } from '../services/import-service';
import { useAuthenticatorProvider } from '../ui/app-state';
import { useRoute } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';
import { useNotifierValue } from '../ui/use-notifier';
import { GlobalAuthWrapper } from '../widgets/global-auth-wrapper';

type Mark = 'existing' | 'repeated' | null;

/** Which entries are already stored (same secret and issuer) or came earlier in the same file. */
function marksOf(accounts: readonly AccountModel[], stored: readonly AccountModel[]): Mark[] {
  const storedKeys = new Set(stored.map(duplicateKey));
  const seen = new Set<string>();
  return accounts.map((account) => {
    const key = duplicateKey(account);
    const mark: Mark = storedKeys.has(key) ? 'existing' : seen.has(key) ? 'repeated' : null;
    seen.add(key);
    return mark;
  });
}

const MARK_TEXT: Record<Exclude<Mark, null>, string> = {
  existing: 'Already in Velmora',
  repeated: 'Repeated in file',
};

function ImportPreviewPage({ imported }: { imported: ImportedFile }) {
  const route = useRoute<AccountModel[]>();
  const provider = useAuthenticatorProvider();
  const stored = useNotifierValue(provider, (state) => state.accounts);
  // Marks are taken once, when the preview opens, so ticks do not move under the user's finger.
  const [marks] = useState(() => marksOf(imported.accounts, stored));
  const [ticked, setTicked] = useState(() => marks.map((mark) => mark === null));
  const count = ticked.filter(Boolean).length;
  const chosen = useMemo(() => imported.accounts.filter((_, index) => ticked[index]), [imported, ticked]);

  const toggle = (index: number) =>
    setTicked((current) => current.map((value, i) => (i === index ? !value : value)));

  return (
    <PageScaffold title={`Import from ${imported.appName}`}>
      <Box sx={{ p: 2, pb: 12, maxWidth: 720, mx: 'auto' }}>
        <Typography variant="body1" sx={{ mb: 1 }}>
          {`${imported.accounts.length} accounts found in this ${imported.appName} file. Nothing is stored until you import.`}
        </Typography>
        {imported.accounts.length > 0 && (
          <List aria-label="Accounts found" dense>
            {imported.accounts.map((account, index) => {
              const mark = marks[index] ?? null;
              const labelId = `import-entry-${index}`;
              return (
                <ListItem key={account.id} disablePadding>
                  {/* The row is the checkbox's label: one control, which the keyboard reaches and
                      Space ticks, while a tap anywhere on the row ticks it too. */}
                  <Box
                    component="label"
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      width: '100%',
                      px: 2,
                      py: 0.5,
                      cursor: 'pointer',
                    }}
                  >
                    <ListItemIcon>
                      <Checkbox
                        edge="start"
                        checked={ticked[index] ?? false}
                        onChange={() => toggle(index)}
                        slotProps={{ input: { 'aria-labelledby': labelId } }}
                      />
                    </ListItemIcon>
                    <ListItemText
                      id={labelId}
                      primary={account.issuer || account.name}
                      secondary={`${account.issuer ? `${account.name} · ` : ''}${accountTypeDisplayNames[account.type]}`}
                    />
                    {mark !== null && (
                      <Chip size="small" icon={<ContentCopy />} label={MARK_TEXT[mark]} variant="outlined" />
                    )}
                  </Box>
                </ListItem>
              );
            })}
          </List>
        )}
        {imported.skipped.length > 0 && (
          <Box component="section" aria-label="Skipped entries" sx={{ mt: 2 }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              {`Skipped (${imported.skipped.length})`}
            </Typography>
            <List dense>
              {imported.skipped.map((entry, index) => (
                <ListItem key={index}>
                  <ListItemIcon>
                    <Block color="warning" />
                  </ListItemIcon>
                  <ListItemText primary={entry.label} secondary={entry.reason} />
                </ListItem>
              ))}
            </List>
          </Box>
        )}
      </Box>
      <Stack
        direction="row"
        spacing={1}
        sx={{
          position: 'fixed',
          bottom: 0,
          left: 0,
          right: 0,
          p: 2,
          justifyContent: 'flex-end',
          bgcolor: 'background.paper',
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button
          variant="contained"
          startIcon={<DoneAll />}
          disabled={count === 0}
          onClick={() => route.close(chosen)}
        >
          {`Import ${count} accounts`}
        </Button>
      </Stack>
    </PageScaffold>
  );
}

/** Every entry a file holds, to tick before anything is stored; closes with the ticked accounts. */
export default function ImportPreviewScreen({ imported }: { imported: ImportedFile }) {
  return (
    <GlobalAuthWrapper
      title={`Import from ${imported.appName}`}
      child={<ImportPreviewPage imported={imported} />}
    />
  );
}
