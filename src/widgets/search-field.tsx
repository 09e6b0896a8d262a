import { Close, Search } from '@mui/icons-material';
import { IconButton, InputAdornment, OutlinedInput } from '@mui/material';
import type { Ref } from 'react';

/** The home list's search field: a search icon in front, a clear button while it holds text. */
export default function SearchField({
  query,
  onChanged,
  inputRef,
}: {
  query: string;
  onChanged: (query: string) => void;
  /** The text input itself, for the keys that put the cursor into it. */
  inputRef?: Ref<HTMLInputElement>;
}) {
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
