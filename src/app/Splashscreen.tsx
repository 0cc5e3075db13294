// The splash screen: only the start-up picture, over white, for four seconds.

import { Box } from '@mui/material';
import type { ScreenArgs } from './routes.ts';
import { useScreenState } from '../platform/useScreenState.ts';
import { _SplashscreenState, SPLASH_PICTURE } from './SplashscreenState.ts';

export function Splashscreen(props: ScreenArgs['Splashscreen']) {
  const state = useScreenState(() => new _SplashscreenState(), props);
  return (
    <Box
      data-testid="splash"
      onClick={() => state.onTap()}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#fff',
        backgroundImage: `url("${SPLASH_PICTURE}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      }}
    />
  );
}
