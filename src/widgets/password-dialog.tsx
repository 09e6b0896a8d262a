import { Lock, LockOutlined, Visibility, VisibilityOff, Warning } from '@mui/icons-material';
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { AppDialog } from '../ui/app-dialog';
import type { Navigator } from '../ui/navigator';
import { useRoute } from '../ui/navigator';
import { isPasswordInputValid, passwordErrors, type PasswordErrors } from './password-rules';

/** What the dialog closes with when confirmed; cancelling gives none. */
export interface PasswordDialogResult {
  useEncryption: boolean;
  /** The password while encryption is on, null otherwise. */
  password: string | null;
  /** The stronger envelope (Argon2id, AES-256-GCM) that only this and later versions read. */
  stronger: boolean;
}

export interface PasswordDialogProps {
  title: string;
  message: string;
  confirmButtonText: string;
  showEncryptionToggle: boolean;
  requireConfirmation: boolean;
}

const NO_ERRORS: PasswordErrors = { password: '', confirmation: '' };

/** Focuses the field after the next frame, once the dialog (or the field) has been drawn. */
function focusAfterFrame(field: RefObject<HTMLInputElement | null>): () => void {
  const frame = requestAnimationFrame(() => field.current?.focus());
  return () => cancelAnimationFrame(frame);
}

function PasswordField({
  label,
  placeholder,
  icon,
  value,
  error,
  inputRef,
  onChange,
  onSubmit,
}: {
  label: string;
  placeholder: string;
  icon: 'lock' | 'lockOutlined';
  value: string;
  error: string;
  inputRef: RefObject<HTMLInputElement | null>;
  onChange: (value: string) => void;
  onSubmit: () => void;
}) {
  const [hidden, setHidden] = useState(true);
  const onKeyDown = (event: KeyboardEvent) => {
    // An Enter that ends an input-method composition belongs to the composition.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSubmit();
  };
  return (
    <TextField
      label={label}
      placeholder={placeholder}
      type={hidden ? 'password' : 'text'}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      error={error !== ''}
      helperText={error === '' ? undefined : error}
      inputRef={inputRef}
      fullWidth
      // No autofill and no corrections: a backup password is not a site login.
      autoComplete="off"
      slotProps={{
        htmlInput: {
          autoCapitalize: 'off',
          autoCorrect: 'off',
          spellCheck: false,
          'data-lpignore': 'true',
          'data-1p-ignore': 'true',
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">{icon === 'lock' ? <Lock /> : <LockOutlined />}</InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? `Show ${label.toLowerCase()}` : `Hide ${label.toLowerCase()}`}
                edge="end"
                onClick={() => setHidden((wasHidden) => !wasHidden)}
              >
                {hidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The modal dialog that asks for a backup password: a new one with the export's "Encrypt backup"
 * switch, a confirmation field and the password rules, or the existing password of an encrypted
 * file in a single field with no rules. It only collects and checks.
 */
export function PasswordDialog({
  title,
  message,
  confirmButtonText,
  showEncryptionToggle,
  requireConfirmation,
}: PasswordDialogProps) {
  const route = useRoute<PasswordDialogResult>();
  const [useEncryption, setUseEncryption] = useState(true);
  const [stronger, setStronger] = useState(false);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<PasswordErrors>(NO_ERRORS);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmationRef = useRef<HTMLInputElement>(null);
  const [focusRequest, setFocusRequest] = useState(0);

  // At opening, and whenever the switch turns encryption on again.
  useEffect(() => focusAfterFrame(passwordRef), [focusRequest]);

  const input = (next: { password?: string; confirmation?: string } = {}) => ({
    useEncryption,
    password: next.password ?? password,
    confirmation: next.confirmation ?? confirmation,
    requireConfirmation,
  });

  const _validatePasswords = (next: { password?: string; confirmation?: string } = {}) =>
    setErrors(passwordErrors(input(next)));

  const _isValid = () => isPasswordInputValid(input());

  const _onEncryptionToggle = (value: boolean | undefined) => {
    const on = value ?? false;
    setUseEncryption(on);
    setErrors(NO_ERRORS);
    if (on) setFocusRequest((count) => count + 1);
  };

  const _onConfirm = () => {
    _validatePasswords();
    if (!_isValid()) return;
    route.close({
      useEncryption,
      password: useEncryption ? password : null,
      stronger: useEncryption && showEncryptionToggle && stronger,
    });
  };

  return (
    <AppDialog dismissible={false} aria-labelledby="password-dialog-title" maxWidth="xs" fullWidth>
      <DialogTitle id="password-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {message}
          </Typography>
          {showEncryptionToggle && (
            <>
              <FormControlLabel
                sx={{ mx: 0, justifyContent: 'space-between' }}
                labelPlacement="start"
                control={
                  <Switch checked={useEncryption} onChange={(_, checked) => _onEncryptionToggle(checked)} />
                }
                label={
                  <Box>
                    <Typography variant="body1">Encrypt backup</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {useEncryption
                        ? 'Backup will be encrypted with AES-256'
                        : 'Backup will be saved as plain text (not recommended)'}
                    </Typography>
                  </Box>
                }
              />
              {!useEncryption && (
                <Stack
                  role="alert"
                  direction="row"
                  spacing={1}
                  sx={{
                    alignItems: 'center',
                    p: 1.5,
                    borderRadius: '8px',
                    border: (theme) => `1px solid ${theme.status.warning}`,
                    bgcolor: (theme) => alpha(theme.status.warning, 0.1),
                    color: (theme) => theme.status.warning,
                  }}
                >
                  <Warning />
                  <Typography variant="body2">
                    Warning: Unencrypted backups can be read by anyone who has access to the file.
                  </Typography>
                </Stack>
              )}
            </>
          )}
          {useEncryption && (
            <>
              <PasswordField
                label="Password"
                placeholder={requireConfirmation ? 'Enter a strong password' : 'Enter the password'}
                icon="lock"
                value={password}
                error={errors.password}
                inputRef={passwordRef}
                onChange={(value) => {
                  setPassword(value);
                  _validatePasswords({ password: value });
                }}
                onSubmit={() => (requireConfirmation ? confirmationRef.current?.focus() : _onConfirm())}
              />
              {requireConfirmation && (
                <PasswordField
                  label="Confirm Password"
                  placeholder="Re-enter the password"
                  icon="lockOutlined"
                  value={confirmation}
                  error={errors.confirmation}
                  inputRef={confirmationRef}
                  onChange={(value) => {
                    setConfirmation(value);
                    _validatePasswords({ confirmation: value });
                  }}
                  onSubmit={_onConfirm}
                />
              )}
              {requireConfirmation && (
                <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                  {
                    '• Password must be at least 8 characters\n• Use a strong, unique password\n• Store your password safely - it cannot be recovered'
                  }
                </Typography>
              )}
              {showEncryptionToggle && (
                <FormControlLabel
                  control={<Checkbox checked={stronger} onChange={(_, checked) => setStronger(checked)} />}
                  label={
                    <Box>
                      <Typography variant="body1">Encrypted (stronger, needs this version)</Typography>
                      <Typography variant="body2" color="text.secondary">
                        Argon2id and AES-256-GCM; older versions of Velmora cannot open the file
                      </Typography>
                    </Box>
                  }
                />
              )}
            </>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button variant="contained" disabled={!_isValid()} onClick={_onConfirm}>
          {confirmButtonText}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** Asks whether to encrypt a new backup and, if so, for its password twice; null when cancelled. */
export async function showExportPasswordDialog(navigator: Navigator): Promise<PasswordDialogResult | null> {
  const result = await navigator.showDialog<PasswordDialogResult>(
    <PasswordDialog
      title="Backup Options"
      message="Choose whether to encrypt your backup. Encryption is highly recommended for security."
      confirmButtonText="Export"
      showEncryptionToggle
      requireConfirmation
    />,
    { closesOnBack: false },
  );
  return result ?? null;
}

/** Asks for the password of the encrypted file `fileName`; null when cancelled. */
export async function showImportPasswordDialog(
  navigator: Navigator,
  fileName: string,
): Promise<string | null> {
  const result = await navigator.showDialog<PasswordDialogResult>(
    <PasswordDialog
      title="Enter Password"
      message={`The backup file "${fileName}" is encrypted.\nPlease enter the password to decrypt it.`}
      confirmButtonText="Decrypt"
      showEncryptionToggle={false}
      requireConfirmation={false}
    />,
    { closesOnBack: false },
  );
  return result?.password ?? null;
}
