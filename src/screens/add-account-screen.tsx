/*
 * Renders the page for adding an account by typing or scanning, and carries out the save.
 * AddAccountScreen owns the form, its errors and the handlers; AddAccountPage draws them and sends
 * each edit back as a partial change. A scan opens ScannerPage on the navigator, and its text
 * either fills the form or, if it is a migration URI, joins a batch. A complete batch goes through
 * a preview straight to the store, without touching the form. A save validates first, then hands a
 * new account to the provider, and closes the page once the provider reports that it was added.
 */
import { ChevronRight, ErrorOutlined, QrCodeScanner } from '@mui/icons-material';
import {
  Autocomplete,
  Box,
  Button,
  Card,
  CardActionArea,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  accountTypeDisplayNames,
  accountTypes,
  algorithms,
  type AccountType,
  type Algorithm,
} from '../models/account-model';
import type { MigrationBatch } from '../services/import/google-migration';
import { isMigrationUri, storeImportedAccounts, type ImportedFile } from '../services/import-service';
import { TOTPService } from '../services/totp-service';
import { useAuthenticatorProvider } from '../ui/app-state';
import { useMessageBar } from '../ui/message-bar-host';
import { useNavigator, useRoute } from '../ui/navigator';
import { loadOnDemand } from '../ui/on-demand';
import { useRoutes } from '../ui/routes';
import { PageScaffold } from '../ui/page-scaffold';
import { useMounted, useNotifierValue } from '../ui/use-notifier';
import { errorText } from '../utils/error-text';
import { IssuerIcons } from '../utils/issuer-icons';
import { GlobalAuthWrapper } from '../widgets/global-auth-wrapper';
import { IssuerIconGlyph } from '../widgets/issuer-icon-glyph';
import { QRScannerWidget } from '../widgets/qr-scanner-widget';
import {
  accountFromForm,
  formFromAccount,
  hiddenFieldNeedingAttention,
  initialAddAccountForm,
  validateAddAccountForm,
  type AddAccountErrors,
  type AddAccountForm,
} from './add-account-form';

/**
 * Asks for a numeric on-screen keyboard while the inputs stay plain text fields, so '6.5' or an
 * empty text reaches validation exactly as typed.
 */
const NUMERIC_INPUT = { htmlInput: { inputMode: 'numeric' as const } };

/**
 * The scanner as a page of its own: the first text it reads closes it and goes to `onText`. It sits
 * behind its own gate, so a lock unmounts it and with it releases the camera.
 */
function ScannerPage({ onText }: { onText: (text: string) => Promise<boolean> }) {
  // Taken inside the pushed page, so closing it ends the scanner and leaves the form page in
  // place.
  const route = useRoute();
  return (
    <GlobalAuthWrapper
      title="Add Account"
      child={
        <QRScannerWidget
          onScan={async (text) => {
            // True: the text was one transfer code of several, and the scanner waits for the next.
            const again = await onText(text);
            // By now onText has finished, so a scanned account is already in the form. After the
            // last transfer code the import preview may be opening on the same navigator, so the
            // scanner closes through its own route and leaves that page alone.
            if (!again) route.close();
            return again;
          }}
        />
      }
    />
  );
}

interface AddAccountPageProps {
  /**
   * The numbers are texts here as well, so an input can hold something unfinished, such as an
   * empty digits field, while the user types.
   */
  form: AddAccountForm;
  /**
   * Just the failing fields have a key; a missing one means no error colour and no helper text.
   */
  errors: AddAccountErrors;
  onChange: (change: Partial<AddAccountForm>) => void;
  onScan: () => void;
  /**
   * Called by the Save button in the title bar and by the form's submit, which covers the lower
   * button and Enter in a text field.
   */
  onSave: () => void;
}

/**
 * A free text input with suggestions. The parent's text serves as both the chosen value and the
 * input text, so an issuer that matches no suggestion is kept just like a chosen one. Clearing the
 * field reports null, which goes up as an empty text.
 */
function IssuerField({
  value,
  error,
  onChange,
}: {
  value: string;
  error: string | undefined;
  onChange: (issuer: string) => void;
}) {
  // No suggestions while the field is empty; otherwise the suggested names holding the text, any case.
  const options = useMemo(() => (value === '' ? [] : IssuerIcons.suggestionsFor(value)), [value]);
  // Controlled here because the key handler has to know whether the list is open and must be able
  // to close it.
  const [open, setOpen] = useState(false);
  // The options arrive already narrowed by suggestionsFor, so filterOptions passes them through;
  // the component's own matching could otherwise drop some of them.
  return (
    <Autocomplete
      freeSolo
      forcePopupIcon
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      // While suggestions show, Enter belongs to them: it takes the highlighted one, or just closes
      // the list over the typed text, and never submits the form.
      onKeyDown={(event) => {
        // With the list closed or empty, Enter keeps its usual meaning and submits the form.
        if (event.key !== 'Enter' || !open || options.length === 0) return;
        // This cancels the browser's submit and nothing else. MUI skips its own key handling on a
        // separate flag, defaultMuiPrevented, which is not set here, so a highlighted option is
        // still chosen afterwards.
        event.preventDefault();
        // The input names the highlighted option, if any, as its active descendant.
        if (!(event.target as HTMLElement).hasAttribute('aria-activedescendant')) setOpen(false);
      }}
      options={options}
      filterOptions={(all) => all}
      value={value === '' ? null : value}
      inputValue={value}
      onInputChange={(_, text) => onChange(text)}
      onChange={(_, chosen) => onChange(chosen ?? '')}
      renderOption={({ key, ...props }, option) => (
        <Box component="li" key={key} {...props} sx={{ gap: 1.5, py: 0.5, minHeight: 36 }}>
          <IssuerIconGlyph icon={IssuerIcons.getIcon(option)} size={16} />
          <Typography variant="body2">{option}</Typography>
        </Box>
      )}
      renderInput={(params) => (
        <TextField
          {...params}
          label="Issuer (Optional)"
          placeholder="Start typing to see suggestions..."
          error={!!error}
          helperText={error}
          slotProps={{
            ...params.slotProps,
            htmlInput: {
              ...params.slotProps.htmlInput,
              name: 'issuer',
              autoComplete: 'off',
              spellCheck: false,
            },
          }}
        />
      )}
    />
  );
}

/** The form itself; it holds no state, so that a lock (which unmounts it) loses nothing. */
function AddAccountPage({ form, errors, onChange, onScan, onSave }: AddAccountPageProps) {
  const provider = useAuthenticatorProvider();
  // The flag disables the lower button but not Save in the title bar; there the saving ref in
  // _saveAccount holds back a second press.
  const isLoading = useNotifierValue(provider, (state) => state.isLoading);
  // A message held by the provider and shown in the alert box near the foot of the form, apart
  // from the messages that belong to single fields.
  const error = useNotifierValue(provider, (state) => state.error);

  // The period and counter inputs share one place but carry different keys, so changing the type
  // mounts a new input instead of reusing the old one's DOM state for another field. Fields hidden
  // by the type or by the closed advanced area keep their texts in the form.
  return (
    <PageScaffold
      title="Add Account"
      actions={
        <Button color="inherit" onClick={onSave}>
          Save
        </Button>
      }
    >
      <Stack
        component="form"
        noValidate
        // Account data must not end up in the browser's autofill store.
        autoComplete="off"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the state.
          event.preventDefault();
          onSave();
        }}
        spacing={2.5}
        sx={{ p: 2, pb: 'calc(24px + env(safe-area-inset-bottom))', maxWidth: 720, mx: 'auto' }}
      >
        <Card>
          <CardActionArea
            onClick={onScan}
            sx={{ p: 2, display: 'flex', gap: 2, justifyContent: 'flex-start' }}
          >
            <QrCodeScanner color="primary" sx={{ fontSize: 32 }} />
            <Box sx={{ flexGrow: 1 }}>
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                Scan QR Code
              </Typography>
              <Typography variant="body2" color="text.secondary">
                Scan a QR code to automatically fill the form
              </Typography>
            </Box>
            <ChevronRight />
          </CardActionArea>
        </Card>

        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          Manual Entry
        </Typography>

        <TextField
          label="Account Name *"
          placeholder="e.g., alice@example.com"
          name="name"
          autoComplete="off"
          spellCheck={false}
          value={form.name}
          onChange={(event) => onChange({ name: event.target.value })}
          error={!!errors.name}
          helperText={errors.name}
        />

        <IssuerField value={form.issuer} error={errors.issuer} onChange={(issuer) => onChange({ issuer })} />

        <TextField
          label="Secret Key *"
          placeholder="Base32 encoded secret"
          name="secret"
          autoComplete="off"
          spellCheck={false}
          value={form.secret}
          onChange={(event) => onChange({ secret: event.target.value })}
          error={!!errors.secret}
          helperText={errors.secret}
        />

        <FormControlLabel
          control={
            <Checkbox
              checked={form.showAdvanced}
              onChange={(event) => onChange({ showAdvanced: event.target.checked })}
            />
          }
          label={
            <Box>
              <Typography variant="body1">Advanced Settings</Typography>
              <Typography variant="body2" color="text.secondary">
                Customize algorithm, digits, and period
              </Typography>
            </Box>
          }
        />

        {form.showAdvanced && (
          <>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              Advanced Configuration
            </Typography>
            <TextField
              select
              label="Type"
              value={form.type}
              onChange={(event) => onChange({ type: event.target.value as AccountType })}
            >
              {accountTypes.map((type) => (
                <MenuItem key={type} value={type}>
                  {accountTypeDisplayNames[type]}
                </MenuItem>
              ))}
            </TextField>
            {form.type === 'steam' ? (
              <Typography variant="body2" color="text.secondary">
                Steam Guard codes: five characters, SHA1, every 30 seconds
              </Typography>
            ) : (
              <>
                <TextField
                  select
                  label="Algorithm"
                  value={form.algorithm}
                  onChange={(event) => onChange({ algorithm: event.target.value as Algorithm })}
                >
                  {algorithms.map((algorithm) => (
                    <MenuItem key={algorithm} value={algorithm}>
                      {algorithm.toUpperCase()}
                    </MenuItem>
                  ))}
                </TextField>
                <TextField
                  label="Digits"
                  name="digits"
                  value={form.digits}
                  onChange={(event) => onChange({ digits: event.target.value })}
                  error={!!errors.digits}
                  helperText={errors.digits}
                  slotProps={NUMERIC_INPUT}
                />
                {form.type === 'totp' ? (
                  <TextField
                    key="period"
                    label="Period (seconds)"
                    name="period"
                    value={form.period}
                    onChange={(event) => onChange({ period: event.target.value })}
                    error={!!errors.period}
                    helperText={errors.period}
                    slotProps={NUMERIC_INPUT}
                  />
                ) : (
                  <TextField
                    key="counter"
                    label="Initial Counter"
                    name="counter"
                    value={form.counter}
                    onChange={(event) => onChange({ counter: event.target.value })}
                    error={!!errors.counter}
                    helperText={errors.counter}
                    slotProps={NUMERIC_INPUT}
                  />
                )}
              </>
            )}
          </>
        )}

        {error && (
          <Box
            role="alert"
            sx={(theme) => ({
              display: 'flex',
              gap: 1.5,
              alignItems: 'center',
              p: 2,
              borderRadius: '8px',
              bgcolor: theme.scheme.errorContainer,
              color: theme.scheme.onErrorContainer,
            })}
          >
            <ErrorOutlined />
            <Typography variant="body2">{error}</Typography>
          </Box>
        )}

        <Button type="submit" variant="contained" size="large" disabled={isLoading} sx={{ minHeight: 48 }}>
          {isLoading ? <CircularProgress size={20} color="inherit" aria-label="Saving" /> : 'Add Account'}
        </Button>
      </Stack>
    </PageScaffold>
  );
}

/**
 * Adds one account, scanned from a QR code or typed in. The form lives here, above the gate, so that
 * a lock while the page is open keeps what the user entered.
 */
export default function AddAccountScreen() {
  const provider = useAuthenticatorProvider();
  const navigator = useNavigator();
  const route = useRoute();
  const showMessage = useMessageBar();
  // Asked after waiting on the provider, since the page may have been closed in the meantime.
  const mounted = useMounted();
  const [form, setForm] = useState<AddAccountForm>(initialAddAccountForm);
  // Set by a save attempt and emptied by a successful scan. Typing does not touch it, so a message
  // stays under its field until the next attempt.
  const [errors, setErrors] = useState<AddAccountErrors>({});
  // A ref, because a second press can come before the next render, and a handler from the earlier
  // render would still see the old value of a state variable.
  const saving = useRef(false);
  const routes = useRoutes();
  // The transfer codes scanned so far, kept while the scanner is closed and opened again.
  const batch = useRef<MigrationBatch | null>(null);

  const onChange = useCallback((change: Partial<AddAccountForm>) => {
    // Merges into the newest form rather than the one last rendered, so two changes reported
    // before a render both count. A change of type alone leaves the digits, period and counter
    // texts as they were.
    setForm((current) => ({ ...current, ...change }));
  }, []);

  // Replaces the whole form with the scanned account, or shows why the text was refused and leaves
  // the form as it was. Nothing is stored yet; the user still has to save.
  const _handleQRData = useCallback(
    (text: string) => {
      // A provider error from an earlier attempt would otherwise remain in the alert box below the
      // newly filled form.
      provider.clearError();
      const { account, refusal } = TOTPService.readOTPUri(text);
      if (!account) {
        // A null refusal means there is neither an account nor a reason, so just the general text
        // can be shown.
        const message =
          refusal === null ? 'Invalid QR code. Please try again.' : `Invalid QR code: ${refusal}`;
        showMessage({ message, kind: 'error', durationMs: 4000 });
        return;
      }
      // Typed texts are overwritten too. An account with, say, 8 digits opens the advanced area,
      // so the user sees the unusual value before saving.
      setForm(formFromAccount(account));
      // The old messages were about texts that have just been replaced.
      setErrors({});
      showMessage({ message: 'QR code scanned successfully!', kind: 'success', durationMs: 4000 });
    },
    [provider, showMessage],
  );

  /** Shows the accounts of a complete batch of transfer codes for ticking, then stores them. */
  const _importTransferCodes = useCallback(
    async (file: ImportedFile) => {
      const chosen = await routes.openImportPreview(navigator, file);
      // A dismissed preview and an empty choice end the same way: no message, and the form page
      // stays open.
      if (!chosen || chosen.length === 0) return;
      try {
        // These accounts do not pass through provider.addAccount, so the provider has to load them
        // afterwards; loading first would give a list without them.
        const stored = await storeImportedAccounts(chosen, file.groups);
        await provider.loadAccounts();
        // Closing needs the page to be there still, but the message does not: by now the accounts
        // are stored, and the user should hear of it either way.
        if (mounted()) route.close();
        showMessage({
          message: `Imported ${stored} accounts from ${file.appName}`,
          kind: 'success',
          durationMs: 5000,
        });
      } catch (error) {
        showMessage({
          message: `Failed to import accounts: nothing was stored (${errorText(error)})`,
          kind: 'error',
          durationMs: 8000,
        });
      }
    },
    [routes, navigator, provider, mounted, route, showMessage],
  );

  /** A scanned text; true while a batch of transfer codes still misses codes. */
  const _handleScan = useCallback(
    async (text: string): Promise<boolean> => {
      // A single account code is complete in itself, so the scanner is told to stop whether or not
      // the text could be read; a refusal appears in the message bar and the user may scan again.
      if (!isMigrationUri(text)) {
        _handleQRData(text);
        return false;
      }
      // The module is fetched when a transfer code first turns up. The import at the top brings in
      // a type alone and is erased, so it does not load the module early.
      const migration = await loadOnDemand(() => import('../services/import/google-migration'));
      if (!migration) return false;
      let code;
      try {
        code = migration.readMigrationCode(text);
      } catch (error) {
        showMessage({
          message: errorText(error).replace(/^Exception: /, ''),
          kind: 'error',
          durationMs: 4000,
        });
        // The batch has not been touched, so codes already scanned still count and the scanner
        // stays open for another try.
        return true;
      }
      // Created by the first readable code and used by the following ones. With one of three codes
      // scanned, closing and reopening the scanner carries on at the second.
      batch.current ??= new migration.MigrationBatch();
      const progress = batch.current.add(code);
      if (!batch.current.isComplete) {
        // A code held before the camera can be read repeatedly; a repeat is not new and passes
        // without showing the message again.
        if (progress.isNew) {
          showMessage({
            message: `Scanned ${progress.scanned} of ${progress.total} — show the next code`,
            durationMs: 4000,
          });
        }
        return true;
      }
      const file = batch.current.result();
      // Cleared as soon as the result is taken, so the next transfer code starts a new batch
      // instead of joining a finished one. This holds even if the preview is then dismissed: the
      // codes must all be scanned again.
      batch.current = null;
      // Not awaited, because the import waits for the user's choice in the preview, while the
      // scanner needs its answer now in order to close.
      void _importTransferCodes(file);
      return false;
    },
    [_handleQRData, _importTransferCodes, showMessage],
  );

  const _scanQRCode = useCallback(() => {
    // The handler passed here reads no form value from a render. It works through setters, refs
    // and the provider, so a scanner opened earlier still acts on the current form and batch.
    void navigator.push(<ScannerPage onText={_handleScan} />);
  }, [navigator, _handleScan]);

  const _saveAccount = async () => {
    // A second press while the first save is under way would store the account twice.
    if (saving.current) return;
    // Kept in a local variable because setForm takes effect at the next render, while the
    // validation and the save below need the changed form at once.
    let current = form;
    if (hiddenFieldNeedingAttention(current)) {
      // Take digits '3' typed before the area was closed. Validation skips hidden fields and would
      // find nothing, and accountFromForm would then quietly use the default 6. With the area
      // open, validation reports the digits, the save stops and the user sees the field.
      current = { ...current, showAdvanced: true };
      setForm(current);
    }
    const found = validateAddAccountForm(
      current,
      provider.accounts.map((account) => account.secret),
    );
    // Set even when nothing failed, which removes the messages of the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    // Set after validation, so a rejected form leaves it false. No await lies between the check at
    // the top and this line, so two presses cannot both get past it.
    saving.current = true;
    try {
      const added = await provider.addAccount(accountFromForm(current, new Date()));
      // If the account was not added, the page stays open with the form intact. If the page has
      // gone meanwhile, there is nothing to close and the success message is left out as well.
      if (!added || !mounted()) return;
      route.close();
      showMessage({ message: 'Account added successfully!', kind: 'success', durationMs: 4000 });
    } finally {
      // Runs after the early return and after a rejected addAccount too; if the flag stayed true,
      // later presses on this page would do nothing.
      saving.current = false;
    }
  };

  // _saveAccount is made anew on each render, so onSave works on the form as last rendered; a
  // memoised version would need form among its dependencies.
  return (
    <GlobalAuthWrapper
      title="Add Account"
      child={
        <AddAccountPage
          form={form}
          errors={errors}
          onChange={onChange}
          onScan={_scanQRCode}
          onSave={() => void _saveAccount()}
        />
      }
    />
  );
}
