// The alert dialog: an icon for its kind, the title, the message, at most one button and
// an optional close mark. It slides in from one edge; a tap outside closes it.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import { Box, Button, Dialog, IconButton, Slide, Typography } from '@mui/material';
import type { SlideProps } from '@mui/material';
import { useRef } from 'react';
import type { AlertKind, AlertSpec, SlideFrom } from '../platform/alert.ts';
import type { DialogViewProps } from '../platform/NavigatorView.tsx';

const ICONS: Record<AlertKind, { Icon: typeof InfoIcon; color: string }> = {
  info: { Icon: InfoIcon, color: '#2196F3' },
  error: { Icon: ErrorIcon, color: '#F44336' },
  success: { Icon: CheckCircleIcon, color: '#4CAF50' },
};

/** Whether an event's target is the alert itself or inside it. */
const insideAlert = (target: EventTarget) => target instanceof Element && target.closest('[role="alertdialog"]') !== null;

// Slide's direction is where the dialog moves to, so "from the top" moves down.
const MOVES: Record<SlideFrom, SlideProps['direction']> = { top: 'down', bottom: 'up', left: 'right', right: 'left' };

export function AlertDialog({ args, open, close, exited }: DialogViewProps<AlertSpec>) {
  const { kind, title, message, button, slideFrom = 'bottom', durationMs = 200, closeButton = true, closeOnOutsideTap = true } = args;
  const { Icon, color } = ICONS[kind];
  const pressedInside = useRef(false);
  const press = () => {
    close();
    button?.onPressed?.();
  };
  return (
    <Dialog
      open={open}
      // A tap outside is a press and a release outside the alert, wherever each lands. The
      // dialog's own check wants both on the same layer, so a tap that began on the dark
      // overlay and ended on the frame that slid in under the finger would be lost. A
      // press inside the alert dragged out of it is no tap outside.
      onMouseDown={(event) => (pressedInside.current = insideAlert(event.target))}
      onClick={(event) => {
        if (closeOnOutsideTap && !pressedInside.current && !insideAlert(event.target)) close();
        pressedInside.current = false;
      }}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown' && closeOnOutsideTap) close();
      }}
      slots={{ transition: Slide }}
      slotProps={{ transition: { direction: MOVES[slideFrom], onExited: exited } as SlideProps, paper: { role: 'alertdialog', 'aria-label': title } }}
      transitionDuration={{ enter: durationMs, exit: durationMs }}
      data-alert-kind={kind}
    >
      <Box sx={{ position: 'relative', px: 3, pt: 3, pb: 2.5, textAlign: 'center', minWidth: 260 }}>
        {closeButton && (
          <IconButton aria-label="close" onClick={close} size="small" sx={{ position: 'absolute', top: 4, right: 4 }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        )}
        <Icon data-testid={`alert-icon-${kind}`} sx={{ fontSize: 64, color }} />
        <Typography variant="h6" sx={{ mt: 1, fontWeight: 600, whiteSpace: 'pre-wrap' }}>
          {title}
        </Typography>
        <Typography variant="body1" sx={{ mt: 1, color: 'text.secondary', whiteSpace: 'pre-wrap' }}>
          {message}
        </Typography>
        {button && (
          <Button
            variant="contained"
            disableElevation
            fullWidth
            onClick={press}
            sx={{ mt: 2.5, textTransform: 'none', fontSize: 18, color: button.textColor ?? '#fff', ...(button.color ? { bgcolor: button.color } : {}) }}
          >
            {button.text}
          </Button>
        )}
      </Box>
    </Dialog>
  );
}
