// Shows a SnackbarHost's current message at the bottom of the screen. The snackbar is
// fixed-positioned inside the screen's layer, so it hides with its screen.
import { Snackbar } from '@mui/material';
import { useRef, useSyncExternalStore } from 'react';
import type { SnackbarHost } from '../platform/snackbar.ts';

interface Props {
  host: SnackbarHost;
  /** Space to keep free below it, e.g. a bottom bar's height (px). */
  bottomOffset?: number;
}

export function SnackbarView({ host, bottomOffset = 0 }: Props) {
  const message = useSyncExternalStore(
    (fn) => host.subscribe(fn),
    () => host.current,
  );
  // Keep the last text while the snackbar slides out.
  const lastText = useRef('');
  if (message) lastText.current = message.text;
  return (
    <Snackbar
      open={message !== null}
      message={message?.text ?? lastText.current}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: `calc(${8 + bottomOffset}px + env(safe-area-inset-bottom))` }}
    />
  );
}
