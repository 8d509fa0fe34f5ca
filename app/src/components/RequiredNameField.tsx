import TextField from '@mui/material/TextField';

/** A required name field cut at `maxLength`, showing `error` beneath it while there is one. */
export function RequiredNameField(props: {
  label: string;
  value: string;
  maxLength: number;
  error: string | null;
  onChange: (value: string) => void;
}) {
  const { label, value, maxLength, error, onChange } = props;
  return (
    <TextField
      fullWidth
      required
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value.slice(0, maxLength))}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{ htmlInput: { maxLength } }}
    />
  );
}
