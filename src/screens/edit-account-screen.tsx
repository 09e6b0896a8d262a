/*
 * Draws the form for changing one stored account and writes the result back. The screen component
 * holds the draft and the field messages, while the page under the auth gate draws them and hands
 * edits back through callbacks that merge into the draft. Saving validates the draft, stops at the
 * first step if a field fails, otherwise builds a changed account and passes it to the provider.
 * The loading flag, the error text and the list of groups come from the provider, not from the
 * draft. The route closes only after the provider reports success.
 */
import { ErrorOutlined, WarningAmber } from '@mui/icons-material';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  FormGroup,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import {
  AccountType,
  accountTypeDisplayNames,
  accountTypes,
  algorithms,
  algorithmText,
  type AccountModel,
  type Algorithm,
} from '../models/account-model';
import { useAuthenticatorProvider } from '../ui/app-state';
import { useMessageBar } from '../ui/message-bar-host';
import { useNavigator, useRoute } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';
import { useMounted, useNotifierValue } from '../ui/use-notifier';
import { AppLogger } from '../utils/logger';
import { AccountIconView } from '../widgets/account-icon-view';
import { GlobalAuthWrapper } from '../widgets/global-auth-wrapper';
import type { IconChoice } from '../widgets/icon-picker-dialog';
import type { AddAccountErrors } from './add-account-form';
import {
  accountFromEditForm,
  editFormFromAccount,
  validateEditAccountForm,
  NOTE_MAX_LENGTH,
  type EditAccountForm,
} from './edit-account-form';

/**
 * Keys that hold raw text in the form and may have a message in the errors. The three numbers stay
 * text while being typed, so a field can be empty or half written; they are parsed during
 * validation and when the account is built.
 */
type TextFieldName = 'name' | 'issuer' | 'secret' | 'digits' | 'period' | 'counter';

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The tone also sets how assistive technology treats the box: an alert is announced as soon as it
 * appears, a note is read only when reached.
 */
function NoticeBox({ tone, icon, text }: { tone: 'warning' | 'error'; icon: ReactNode; text: string }) {
  const theme = useTheme();
  // The warning's background gets the alpha digits 80 appended, 128 of 255 or about half opaque.
  // That works only while the scheme colour is written as a six-digit hex value.
  const pale = tone === 'warning';
  return (
    <Box
      role={pale ? 'note' : 'alert'}
      data-testid={pale ? 'type-change-warning' : 'form-error-box'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '8px',
        border: 1,
        borderColor: pale ? theme.scheme.errorContainer : theme.scheme.error,
        bgcolor: pale ? `${theme.scheme.errorContainer}80` : theme.scheme.errorContainer,
        color: theme.scheme.onErrorContainer,
      }}
    >
      {icon}
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/**
 * The page keeps no draft of its own. The stored account is passed beside the form just so that
 * the chosen type can be compared with the saved one for the type warning.
 */
interface EditAccountPageProps {
  account: AccountModel;
  form: EditAccountForm;
  errors: AddAccountErrors;
  onText: (field: TextFieldName, value: string) => void;
  onType: (type: AccountType) => void;
  onAlgorithm: (algorithm: Algorithm) => void;
  /**
   * Takes only the keys that change, and absent keys keep their value. An icon of null is a real
   * change, back to the icon picked by issuer, so it must not be treated as absent.
   */
  onOrganise: (changes: Partial<Pick<EditAccountForm, 'note' | 'favorite' | 'groupIds' | 'icon'>>) => void;
  onSave: () => void;
}

function EditAccountPage({
  account,
  form,
  errors,
  onText,
  onType,
  onAlgorithm,
  onOrganise,
  onSave,
}: EditAccountPageProps) {
  const provider = useAuthenticatorProvider();
  const groups = useNotifierValue(provider, (state) => state.groups);
  const navigator = useNavigator();
  const mounted = useMounted();
  const chooseIcon = async () => {
    // The picker and its icon set load only when asked for.
    const { default: IconPickerDialog } = await import('../widgets/icon-picker-dialog');
    // The import can take a while on first use, and the page may have gone by then; without this
    // check the picker would open over whatever replaced it.
    if (!mounted()) return;
    const choice = await navigator.showDialog<IconChoice>(<IconPickerDialog issuer={form.issuer.trim()} />);
    // The choice is an object around the icon, so picking the issuer's icon gives { icon: null },
    // which is truthy and applied, while a dialog closed without a choice changes nothing. The
    // icon reaches the account only on save.
    if (choice) onOrganise({ icon: choice.icon });
  };
  const isLoading = useNotifierValue(provider, (state) => state.isLoading);
  const error = useNotifierValue(provider, (state) => state.error);
  // Read once Steam is ruled out, to show either the period or the counter. The hidden one keeps
  // its text in the draft, so switching the type there and back loses nothing.
  const isTotp = form.type === AccountType.totp;

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and the input would be remounted and lose focus after every keystroke. A
  // field's error replaces its helper text. The numeric option only suggests a keyboard, so
  // letters can still arrive and are left to validation.
  const textField = (
    field: TextFieldName,
    label: string,
    extra: { placeholder?: string; numeric?: boolean; helper?: string } = {},
  ) => (
    <TextField
      label={label}
      value={form[field]}
      onChange={(event) => onText(field, event.target.value)}
      placeholder={extra.placeholder}
      error={errors[field] !== undefined}
      helperText={errors[field] ?? extra.helper}
      fullWidth
      autoComplete="off"
      slotProps={{
        htmlInput: {
          spellCheck: false,
          ...(extra.numeric ? { inputMode: 'numeric' as const } : {}),
        },
      }}
    />
  );

  // Ticking a group first filters out its id and then appends it, so an id never appears twice:
  // with a and b chosen, ticking c gives a, b, c, and unticking a then gives b, c.
  return (
    <PageScaffold
      title="Edit Account"
      actions={
        <Button color="inherit" onClick={onSave}>
          Save
        </Button>
      }
    >
      <Box
        component="form"
        noValidate
        // Account data must not end up in the browser's autofill store.
        autoComplete="off"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // draft. Enter in a single-line field comes through here too.
          event.preventDefault();
          onSave();
        }}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          maxWidth: 720,
          mx: 'auto',
        }}
      >
        <Heading>Account Information</Heading>
        {textField('name', 'Account Name *', { placeholder: 'e.g., john@example.com' })}
        {textField('issuer', 'Issuer (Optional)', { placeholder: 'e.g., Google, GitHub, Microsoft' })}
        {textField('secret', 'Secret Key *', { placeholder: 'Base32 encoded secret' })}

        <Heading>Advanced Settings</Heading>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TextField
            select
            label="Type"
            value={form.type}
            onChange={(event) => onType(event.target.value as AccountType)}
            fullWidth
          >
            {accountTypes.map((type) => (
              <MenuItem key={type} value={type}>
                {accountTypeDisplayNames[type]}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Algorithm"
            value={form.algorithm}
            onChange={(event) => onAlgorithm(event.target.value as Algorithm)}
            disabled={form.type === AccountType.steam}
            fullWidth
          >
            {algorithms.map((algorithm) => (
              <MenuItem key={algorithm} value={algorithm}>
                {algorithmText(algorithm)}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        {form.type === AccountType.steam ? (
          <Typography variant="body2" color="text.secondary">
            Steam Guard codes: five characters, SHA1, every 30 seconds
          </Typography>
        ) : (
          <>
            {textField('digits', 'Digits', { numeric: true })}
            {isTotp
              ? textField('period', 'Period (seconds)', { numeric: true })
              : textField('counter', 'Counter', { numeric: true, helper: 'Current counter value' })}
          </>
        )}

        <Heading>Organisation</Heading>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <AccountIconView icon={form.icon} issuer={form.issuer.trim()} size={40} />
          <Typography sx={{ flexGrow: 1 }}>Icon</Typography>
          <Button onClick={() => void chooseIcon()}>Change Icon</Button>
        </Box>
        <TextField
          label="Note"
          value={form.note}
          onChange={(event) => onOrganise({ note: event.target.value })}
          multiline
          minRows={2}
          fullWidth
          helperText="Shown on the details screen and found by the search"
          slotProps={{ htmlInput: { maxLength: NOTE_MAX_LENGTH } }}
        />
        <FormControlLabel
          control={
            <Switch
              checked={form.favorite}
              onChange={(event) => onOrganise({ favorite: event.target.checked })}
            />
          }
          label="Favourite"
        />
        {groups.length > 0 && (
          <FormGroup aria-label="Groups">
            <Typography variant="body2" color="text.secondary">
              Groups
            </Typography>
            {groups.map((group) => (
              <FormControlLabel
                key={group.id}
                label={group.name}
                control={
                  <Checkbox
                    checked={form.groupIds.includes(group.id)}
                    onChange={(event) =>
                      onOrganise({
                        groupIds: event.target.checked
                          ? [...form.groupIds.filter((id) => id !== group.id), group.id]
                          : form.groupIds.filter((id) => id !== group.id),
                      })
                    }
                  />
                }
              />
            ))}
          </FormGroup>
        )}

        {form.type !== account.type && (
          <NoticeBox
            tone="warning"
            icon={<WarningAmber color="error" />}
            text="Changing the account type may affect code generation. Make sure this is what you want."
          />
        )}
        {error !== null && <NoticeBox tone="error" icon={<ErrorOutlined color="error" />} text={error} />}

        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={isLoading}
          sx={{ mt: 1, minHeight: 48 }}
        >
          {isLoading ? <CircularProgress size={22} aria-label="Saving" /> : 'Save Changes'}
        </Button>
      </Box>
    </PageScaffold>
  );
}

/**
 * Changes one account. The form lives here, above the gate, so that a lock and unlock bring back
 * what the user had typed; the page under the gate is only its view.
 */
export default function EditAccountScreen({ account }: { account: AccountModel }) {
  const provider = useAuthenticatorProvider();
  const route = useRoute();
  const showMessage = useMessageBar();
  const mounted = useMounted();
  // The initialiser runs on the first render only, so a later account prop does not overwrite what
  // has been typed.
  const [form, setForm] = useState<EditAccountForm>(() => editFormFromAccount(account));
  // Replaced as a whole on each save attempt, not while typing, so a message stays until the next
  // attempt.
  const [errors, setErrors] = useState<AddAccountErrors>({});

  const saveAccount = async () => {
    // Must run before the account is built, which counts on the shown fields being valid. An empty
    // result means valid, and setting it also clears old messages.
    const found = validateEditAccountForm(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Built from the stored account, so the id and creation time carry over. For example, going
    // from time-based to counter-based with the period emptied and a counter of 7 stores 7 and
    // keeps the old period.
    const updated = accountFromEditForm(form, account, new Date());
    const saved = await provider.updateAccount(updated);
    // On failure the screen stays open with the draft intact, so the user can try again; any error
    // text the provider holds appears above the submit button.
    if (!saved) {
      AppLogger.warning(`Updating ${updated.issuer}:${updated.name} failed`);
      return;
    }
    // The change is already stored here; if the screen has gone, only the closing and the message
    // are skipped.
    if (!mounted()) return;
    route.close();
    showMessage({ message: 'Account updated successfully!', kind: 'success', durationMs: 4000 });
  };

  // The setters merge into the current draft, not the one captured at render, so two edits before
  // the next render both survive. A type change touches the type alone; Steam's fixed parameters
  // are applied on save.
  return (
    <GlobalAuthWrapper
      title="Edit Account"
      child={
        <EditAccountPage
          account={account}
          form={form}
          errors={errors}
          onText={(field, value) => setForm((current) => ({ ...current, [field]: value }))}
          onType={(type) => setForm((current) => ({ ...current, type }))}
          onAlgorithm={(algorithm) => setForm((current) => ({ ...current, algorithm }))}
          onOrganise={(changes) => setForm((current) => ({ ...current, ...changes }))}
          onSave={() => void saveAccount()}
        />
      }
    />
  );
}
