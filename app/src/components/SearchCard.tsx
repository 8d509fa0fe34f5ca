import Card from '@mui/material/Card';
import InputBase from '@mui/material/InputBase';
import SearchIcon from '@mui/icons-material/Search';

/** The search card above a list: each change hands over the whole text. */
export function SearchCard(props: { label: string; value: string; onChange: (v: string) => void }) {
  return (
    <Card sx={{ px: 1.5, py: 0.5, display: 'flex', alignItems: 'center', gap: 1 }}>
      <SearchIcon color="action" />
      <InputBase
        fullWidth
        type="search"
        placeholder={props.label}
        value={props.value}
        onChange={(ev) => props.onChange(ev.target.value)}
        inputProps={{
          'aria-label': props.label,
          maxLength: 500,
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
        }}
        // The field itself is the touch target, not only the card around it.
        sx={{ '& .MuiInputBase-input': { boxSizing: 'border-box', height: 44, py: 0 } }}
      />
    </Card>
  );
}
