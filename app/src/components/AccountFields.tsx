// The parts of a TextField without it: TextField brings the select menu and its popover along,
// which the sign-up screen, the first a new visitor sees, has no use for.
import { useState, type ReactElement } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { validarCampos } from '../util/message/field-check.ts';

interface AccountFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Shown under the field; null: none. */
  error: string | null;
}

function AccountField({
  id,
  label,
  value,
  onChange,
  error,
  ...input
}: AccountFieldProps & { type: string; autoComplete: string; inputMode?: 'email' }) {
  const helperId = `${id}-helper-text`;
  return (
    <FormControl fullWidth error={error !== null}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={input.type}
        autoComplete={input.autoComplete}
        inputProps={
          input.inputMode && {
            inputMode: input.inputMode,
            autoCapitalize: 'none',
            spellCheck: false,
          }
        }
        aria-describedby={error !== null ? helperId : undefined}
        value={value}
        onChange={(ev) => onChange(ev.target.value)}
      />
      {error !== null && <FormHelperText id={helperId}>{error}</FormHelperText>}
    </FormControl>
  );
}

/** The account's e-mail; a plain text field, so that what is typed is sent as it is. */
function EmailField(props: AccountFieldProps) {
  return <AccountField {...props} type="text" autoComplete="username" inputMode="email" />;
}

function PasswordField({
  autoComplete,
  ...props
}: AccountFieldProps & { autoComplete: 'current-password' | 'new-password' }) {
  return <AccountField {...props} type="password" autoComplete={autoComplete} />;
}

interface AccountFormTexts {
  email: string;
  password: string;
  /** The confirmation field's label, for a new password. */
  confirmPassword?: string;
  requiredField: string;
}

interface AccountEntry {
  email: string;
  senha: string;
  /** The password typed again; "" when the form does not ask for it. */
  confirma: string;
}

/**
 * The fields of the sign-in and registration forms: the e-mail and the password, and for a new
 * account (`texts.confirmPassword` given) the password again. `check` marks each field left empty
 * and tells whether none is; `entry` holds what is typed, untrimmed.
 */
export function useAccountFields(
  idPrefix: string,
  texts: AccountFormTexts,
): { entry: AccountEntry; check: () => boolean; fields: ReactElement } {
  const confirmLabel = texts.confirmPassword;
  const [entry, setEntry] = useState<AccountEntry>({ email: '', senha: '', confirma: '' });
  const [errors, setErrors] = useState<Partial<Record<keyof AccountEntry, string | null>>>({});
  const set = (key: keyof AccountEntry) => (value: string) =>
    setEntry((e) => ({ ...e, [key]: value }));
  const check = () => {
    const { confirma: _confirma, ...always } = entry;
    const asked: Record<string, string> = confirmLabel === undefined ? always : entry;
    const found = validarCampos(asked, texts.requiredField);
    setErrors(found.errors);
    return found.ok;
  };
  const password = confirmLabel === undefined ? 'current-password' : 'new-password';
  const fields = (
    <>
      <EmailField
        id={`${idPrefix}-email`}
        label={texts.email}
        value={entry.email}
        onChange={set('email')}
        error={errors.email ?? null}
      />
      <PasswordField
        id={`${idPrefix}-senha`}
        label={texts.password}
        autoComplete={password}
        value={entry.senha}
        onChange={set('senha')}
        error={errors.senha ?? null}
      />
      {confirmLabel !== undefined && (
        <PasswordField
          id={`${idPrefix}-confirma`}
          label={confirmLabel}
          autoComplete="new-password"
          value={entry.confirma}
          onChange={set('confirma')}
          error={errors.confirma ?? null}
        />
      )}
    </>
  );
  return { entry, check, fields };
}
