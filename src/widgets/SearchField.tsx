import SearchIcon from '@mui/icons-material/Search';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

/** A list's name filter: a full-width field with a magnifier, its hint also its accessible name. */
export function SearchField(props: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
}) {
  const { value, onChange, hint } = props;
  return (
    <TextField
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={hint}
      size="small"
      fullWidth
      slotProps={{
        htmlInput: { 'aria-label': hint },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
