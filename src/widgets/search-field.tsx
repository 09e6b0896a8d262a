import { Close, Search } from '@mui/icons-material';
import { IconButton, InputAdornment, OutlinedInput } from '@mui/material';

/** The home list's search field: a search icon in front, a clear button while it holds text. */
export default function SearchField({
  query,
  onChanged,
}: {
  query: string;
  onChanged: (query: string) => void;
}) {
  return (
    <OutlinedInput
      fullWidth
      placeholder="Search accounts..."
      value={query}
      onChange={(event) => onChanged(event.target.value)}
      inputProps={{ 'aria-label': 'Search accounts' }}
      startAdornment={
        <InputAdornment position="start">
          <Search />
        </InputAdornment>
      }
      endAdornment={
        query !== '' ? (
          <InputAdornment position="end">
            <IconButton aria-label="Clear search" edge="end" onClick={() => onChanged('')}>
              <Close />
            </IconButton>
          </InputAdornment>
        ) : undefined
      }
    />
  );
}
