// The parts of a TextField without it: TextField brings the select menu and its popover along,
// which the sign-up screen, the first a new visitor sees, has no use for.
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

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
export function EmailField(props: AccountFieldProps) {
  return <AccountField {...props} type="text" autoComplete="username" inputMode="email" />;
}

export function PasswordField({
  autoComplete,
  ...props
}: AccountFieldProps & { autoComplete: 'current-password' | 'new-password' }) {
  return <AccountField {...props} type="password" autoComplete={autoComplete} />;
}
