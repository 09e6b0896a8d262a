import { Close, Search } from '@mui/icons-material';
import { IconButton, InputAdornment, OutlinedInput } from '@mui/material';
import { useRef } from 'react';
import { useSearchShortcuts } from './search-shortcuts';
import { withMuiLooks } from '../ui/mui-looks';

/** The home list's search field: a search icon in front, a clear button while it holds text. */
function SearchField({ query, onChanged }: { query: string; onChanged: (query: string) => void }) {
  const inputRef = useRef<HTMLInputElement>(null);
  useSearchShortcuts(inputRef, () => {
    if (query === '') return false;
    onChanged('');
    return true;
  });
  return (
    <OutlinedInput
      fullWidth
      placeholder="Search accounts..."
      inputRef={inputRef}
      value={query}
      onChange={(event) => onChanged(event.target.value)}
      inputProps={{ 'aria-label': 'Search accounts', 'aria-keyshortcuts': '/ Control+K' }}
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

export default withMuiLooks(SearchField);
