// Pieces the sign-in and registration screens share: the stretched background picture,
// the text field with its icon, the brand-red button and bottom bar.

import { Box, Button, ButtonBase, InputAdornment, TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';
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

interface FieldProps {
  name: string;
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  keyboard: 'email' | 'numeric';
  obscured?: boolean;
  autoComplete?: string;
}

const WHITE_SOFT = 'rgba(255,255,255,0.75)';

/** A text field as typed (no trimming, no browser sanitising); its label floats once it has focus or text. */
export function AccountField({ name, label, icon, value, onChange, error, keyboard, obscured = false, autoComplete = 'off' }: FieldProps) {
  // The icon would keep the label up for good; it stands inside the field while that is empty and unfocused.
  const [focused, setFocused] = useState(false);
  return (
    <TextField
      variant="standard"
      fullWidth
      name={name}
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      type={obscured ? 'password' : 'text'}
      error={error !== null}
      helperText={error ?? ' '}
      autoComplete={autoComplete}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        htmlInput: {
          inputMode: keyboard,
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          'data-testid': `field-${name}`,
        },
        inputLabel: { shrink: focused || value !== '', sx: { whiteSpace: 'nowrap' } },
        formHelperText: { 'data-testid': `error-${name}`, role: error !== null ? 'alert' : undefined } as object,
      }}
      sx={{
        '& .MuiInputBase-root': { color: '#fff' },
        '& .MuiInputAdornment-root .MuiSvgIcon-root': { color: WHITE_SOFT },
        '& .MuiInputLabel-root': { color: WHITE_SOFT },
        '& .MuiInputLabel-root.Mui-focused': { color: '#fff' },
        '& .MuiInputLabel-root.Mui-error': { color: '#FF8A80' },
        '& .MuiInput-underline:before': { borderBottomColor: WHITE_SOFT },
        '& .MuiInput-underline:hover:not(.Mui-disabled):before': { borderBottomColor: '#fff' },
        '& .MuiInput-underline:after': { borderBottomColor: '#fff' },
        '& .MuiFormHelperText-root.Mui-error': { color: '#FF8A80' },
        // Labels start beside the icon while they stand inside the empty field.
        '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { transform: 'translate(32px, 22px) scale(1)' },
      }}
    />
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
