// The page picker: a dialog route titled "Pick a page" listing 1 to the page count, with
// the current page marked and scrolled to the top. A number closes it with that number.

import { Button, Dialog, DialogActions, DialogTitle, List, ListItemButton, ListItemText } from '@mui/material';
import { useCallback } from 'react';
import type { DialogViewProps } from '../platform/NavigatorView.tsx';
import type { PagePickerArgs } from './PdfviewerState.ts';
import { BRAND_MAGENTA } from '../model/palette.ts';

export function PagePickerDialog({ args, open, close, route, navigator, exited }: DialogViewProps<PagePickerArgs>) {
  const { title, count, current } = args;
  const pages = Array.from({ length: count }, (_, i) => i + 1);
  // Starts at the current page: it is the first number in view.
  const startAtCurrent = useCallback((el: HTMLElement | null) => {
    if (el) el.parentElement?.scrollTo({ top: el.offsetTop });
  }, []);
  return (
    <Dialog open={open} onClose={close} slotProps={{ transition: { onExited: exited }, paper: { 'aria-label': title, sx: { width: 240 } } }}>
      <DialogTitle>{title}</DialogTitle>
      <List data-testid="page-picker-list" sx={{ maxHeight: 280, overflowY: 'auto', position: 'relative', py: 0 }}>
        {pages.map((n) => (
          <ListItemButton
            key={n}
            ref={n === current ? startAtCurrent : undefined}
            selected={n === current}
            onClick={() => navigator.removeRoute(route, n)}
            sx={{ justifyContent: 'center', '&.Mui-selected': { color: BRAND_MAGENTA } }}
          >
            <ListItemText primary={String(n)} slotProps={{ primary: { sx: { textAlign: 'center', fontSize: 20 } } }} />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <Button onClick={close} sx={{ color: BRAND_MAGENTA }}>
          CANCEL
        </Button>
      </DialogActions>
    </Dialog>
  );
}
