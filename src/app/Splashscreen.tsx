// The splash screen: only the start-up picture, over white, for four seconds.

import { Box } from '@mui/material';
import type { ScreenArgs } from './routes.ts';
import { useScreenState } from '../platform/useScreenState.ts';
import { _SplashscreenState, SPLASH_PICTURE, SPLASH_PICTURE_GIF } from './SplashscreenState.ts';

/**
 * The picture's own colour along its bottom edge. Chromium takes a picture that fills the
 * whole viewport for a page background and never reports it as the largest paint; the
 * picture stops one pixel short of the bottom, and this line, in the colour the picture
 * has there, fills that pixel.
 */
const BOTTOM_EDGE = '#120709';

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
        backgroundImage: `image-set(url("${SPLASH_PICTURE}") type("image/webp"), url("${SPLASH_PICTURE_GIF}") type("image/gif"))`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
        backgroundClip: 'padding-box',
        borderBottom: `1px solid ${BOTTOM_EDGE}`,
      }}
    />
  );
}
