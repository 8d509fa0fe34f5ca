import TextField from '@mui/material/TextField';

export interface AccountFieldProps {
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
  return (
    <TextField
      id={id}
      label={label}
      type={input.type}
      autoComplete={input.autoComplete}
      slotProps={
        input.inputMode && {
          htmlInput: { inputMode: input.inputMode, autoCapitalize: 'none', spellCheck: false },
        }
      }
      value={value}
      onChange={(ev) => onChange(ev.target.value)}
      error={error !== null}
      helperText={error}
      fullWidth
    />
  );
}

/** The account's e-mail; a plain text field, so that what is typed is sent as it is. */
export function EmailField(props: AccountFieldProps) {
  return <AccountField {...props} type="text" autoComplete="username" inputMode="email" />;
}

export function PasswordField({
  autoComplete,
  ...props
}: AccountFieldProps & { autoComplete: 'current-password' | 'new-password' }) {
  return <AccountField {...props} type="password" autoComplete={autoComplete} />;
}
