// The progress indicator a form shows in its place while its request runs: a magenta
// ring on a faint track, in the middle of the area it stands in.

import { Box, CircularProgress } from '@mui/material';
import { BRAND_MAGENTA } from '../model/palette.ts';

export function BusyIndicator({ testId }: { testId: string }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress data-testid={testId} enableTrackSlot sx={{ color: BRAND_MAGENTA, '& .MuiCircularProgress-track': { stroke: 'rgba(200,200,200,0.3)' } }} />
    </Box>
  );
}
