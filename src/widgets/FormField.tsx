// A text field of the form screens: its icon in front, its label floating once the field
// has focus or text, the validator's message under it and, where the field has a length
// limit, a counter beside the message. Texts are taken as typed (no trimming, no
// browser sanitising); the owner may take another text than the one typed (an input
// formatter), and the caret then keeps its place among the characters after it.
// Built from the parts a standard text field is made of, without TextField itself, which
// brings the select menu's code along.

import { Box, FormControl, FormHelperText, Input, InputAdornment, InputLabel } from '@mui/material';
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Keyboard } from '../platform/form.ts';
import { BRAND_MAGENTA } from '../model/palette.ts';

/** 'onImage': white text on an underline, straight over a picture; 'panel': dark text on a translucent white panel. */
export type FieldLook = 'onImage' | 'panel';

interface FieldProps {
  name: string;
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  keyboard: Keyboard;
  obscured?: boolean;
  autoComplete?: string;
  look?: FieldLook;
  /** The field's length limit: "length/limit" shows under it. The owner keeps the text within it. */
  counter?: number;
}

const WHITE_SOFT = 'rgba(255,255,255,0.75)';
const ERROR_ON_IMAGE = '#FF8A80';
const ERROR_ON_PANEL = '#B00020';
const INK_SOFT = 'rgba(0,0,0,0.6)';

const LOOKS = {
  onImage: {
    '& .MuiInputBase-root': { color: '#fff' },
    '& .MuiInputAdornment-root .MuiSvgIcon-root': { color: WHITE_SOFT },
    '& .MuiInputLabel-root': { color: WHITE_SOFT },
    '& .MuiInputLabel-root.Mui-focused': { color: '#fff' },
    '& .MuiInputLabel-root.Mui-error': { color: ERROR_ON_IMAGE },
    '& .MuiInput-underline:before': { borderBottomColor: WHITE_SOFT },
    '& .MuiInput-underline:hover:not(.Mui-disabled):before': { borderBottomColor: '#fff' },
    '& .MuiInput-underline:after': { borderBottomColor: '#fff' },
    '& .MuiFormHelperText-root': { color: WHITE_SOFT },
    '& .MuiFormHelperText-root.Mui-error': { color: ERROR_ON_IMAGE },
  },
  panel: {
    bgcolor: 'rgba(255,255,255,0.85)',
    borderRadius: 2,
    px: 1.5,
    pt: 0.75,
    mb: 1.25,
    '& .MuiInputBase-root': { color: '#000' },
    '& .MuiInputAdornment-root .MuiSvgIcon-root': { color: BRAND_MAGENTA },
    '& .MuiInputLabel-root': { color: INK_SOFT, left: 12 },
    '& .MuiInputLabel-root.Mui-focused': { color: BRAND_MAGENTA },
    '& .MuiInputLabel-root.Mui-error': { color: ERROR_ON_PANEL },
    '& .MuiInput-underline:before': { borderBottomColor: 'rgba(0,0,0,0.25)' },
    '& .MuiInput-underline:hover:not(.Mui-disabled):before': { borderBottomColor: INK_SOFT },
    '& .MuiInput-underline:after': { borderBottomColor: BRAND_MAGENTA },
    '& .MuiFormHelperText-root': { color: INK_SOFT },
    '& .MuiFormHelperText-root.Mui-error': { color: ERROR_ON_PANEL },
  },
} as const;

export function FormField({ name, label, icon, value, onChange, error, keyboard, obscured = false, autoComplete = 'off', look = 'onImage', counter }: FieldProps) {
  // The icon would keep the label up for good; it stands inside the field while that is empty and unfocused.
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Characters after the caret when the customer last edited: where the caret goes back to.
  const caretFromEnd = useRef<number | null>(null);
  useLayoutEffect(() => {
    const el = input.current;
    const fromEnd = caretFromEnd.current;
    caretFromEnd.current = null;
    if (!el || fromEnd === null || el.ownerDocument.activeElement !== el) return;
    const at = Math.max(0, el.value.length - fromEnd);
    if (el.selectionStart !== at || el.selectionEnd !== at) el.setSelectionRange(at, at);
  });

  const id = useId();
  const helperId = `${id}-helper-text`;
  return (
    <FormControl
      variant="standard"
      fullWidth
      error={error !== null}
      className="MuiTextField-root"
      sx={{
        ...LOOKS[look],
        // Labels start beside the icon while they stand inside the empty field.
        '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { transform: 'translate(32px, 22px) scale(1)' },
      }}
    >
      <InputLabel htmlFor={id} id={`${id}-label`} shrink={focused || value !== ''} sx={{ whiteSpace: 'nowrap' }}>
        {label}
      </InputLabel>
      <Input
        id={id}
        name={name}
        value={value}
        fullWidth
        inputRef={input}
        aria-describedby={helperId}
        onChange={(e) => {
          const el = e.target as HTMLInputElement;
          caretFromEnd.current = el.value.length - (el.selectionEnd ?? el.value.length);
          onChange(el.value);
        }}
        type={obscured ? 'password' : 'text'}
        autoComplete={autoComplete}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
        inputProps={{
          inputMode: keyboard,
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          'data-testid': `field-${name}`,
        }}
      />
      <FormHelperText id={helperId}>
        <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <span data-testid={`error-${name}`} role={error !== null ? 'alert' : undefined}>
            {error ?? ' '}
          </span>
          {counter !== undefined && (
            <Box component="span" data-testid={`counter-${name}`} sx={{ flexShrink: 0 }}>
              {`${value.length}/${counter}`}
            </Box>
          )}
        </Box>
      </FormHelperText>
    </FormControl>
  );
}

/** One field of a form, as its screen state lists them. */
export interface FieldSpec<F extends string> {
  field: F;
  label: string;
  keyboard: Keyboard;
  obscured?: boolean;
  /** The longest text the field takes: a counter shows under it. */
  maxLength?: number;
}

/** What a list of fields needs of its screen state. */
export interface FieldsForm<F extends string> {
  holders(): Record<F, { text: string }>;
  setText(field: F, text: string): void;
  readonly formkey: { errorOf(field: F): string | null };
}

interface FieldListProps<F extends string> {
  fields: readonly FieldSpec<F>[];
  form: FieldsForm<F>;
  icons: Record<F, ReactNode>;
  autoComplete: Record<F, string>;
  look?: FieldLook;
}

/** A form's fields, top to bottom, each showing its holder's text and the form's message for it. */
export function FieldList<F extends string>({ fields, form, icons, autoComplete, look }: FieldListProps<F>) {
  const holders = form.holders();
  return fields.map((f) => (
    <FormField
      key={f.field}
      look={look}
      name={f.field}
      label={f.label}
      icon={icons[f.field]}
      value={holders[f.field].text}
      onChange={(t) => form.setText(f.field, t)}
      error={form.formkey.errorOf(f.field)}
      keyboard={f.keyboard}
      obscured={f.obscured}
      counter={f.maxLength}
      autoComplete={autoComplete[f.field]}
    />
  ));
}
