// Pieces the sign-in and registration screens share: the stretched background picture,
// the brand-red button and bottom bar.

import { Box, Button, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { BRAND_RED } from '../model/palette.ts';

/** Height of the brand-red bottom bars (three lines of text). */
export const BOTTOM_BAR_HEIGHT = 66;

/** The screen: the background picture stretched to its width and height, content above it. */
export function AccountBackground({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#000',
        backgroundImage: 'url("/assets/images/bg.jpg")',
        backgroundSize: '100% 100%',
        backgroundRepeat: 'no-repeat',
        color: '#fff',
      }}
    >
      {children}
    </Box>
  );
}

/** White text on the brand red, blanks of the text kept. */
export function BrandButton({ text, onClick, testId }: { text: string; onClick: () => void; testId: string }) {
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth
      onClick={onClick}
      data-testid={testId}
      sx={{
        mt: 2,
        py: 1.25,
        bgcolor: BRAND_RED,
        color: '#fff',
        fontSize: 18,
        fontWeight: 600,
        textTransform: 'none',
        whiteSpace: 'pre',
        borderRadius: 2,
        '&:hover': { bgcolor: BRAND_RED },
      }}
    >
      {text}
    </Button>
  );
}

/** The brand-red bar at the bottom of the screen. */
export function BottomBar({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 'none',
        minHeight: BOTTOM_BAR_HEIGHT,
        bgcolor: BRAND_RED,
        color: '#fff',
        display: 'flex',
        alignItems: 'stretch',
        justifyContent: 'center',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A tappable text with its line breaks kept. A text that ends in a line break keeps the
 * empty last line too (a block drops it otherwise).
 */
export function BarText({ text, onClick, testId, fontSize = 15 }: { text: string; onClick: () => void; testId: string; fontSize?: number }) {
  return (
    <ButtonBase
      onClick={onClick}
      data-testid={testId}
      sx={{
        display: 'block',
        whiteSpace: 'pre',
        color: '#fff',
        fontSize,
        lineHeight: '20px',
        fontFamily: 'inherit',
        textAlign: 'center',
        ...(text.endsWith('\n') ? { '&::after': { content: '"\\200B"' } } : {}),
      }}
    >
      {text}
    </ButtonBase>
  );
}
