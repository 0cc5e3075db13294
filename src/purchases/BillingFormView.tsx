// The form of both payment screens: over the background picture, the welcome banner,
// the eight billing fields on translucent panels, and PROCEED.

import CodeIcon from '@mui/icons-material/Code';
import EmailIcon from '@mui/icons-material/Email';
import GroupIcon from '@mui/icons-material/Group';
import HomeIcon from '@mui/icons-material/Home';
import MapIcon from '@mui/icons-material/Map';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import ZoomOutMapIcon from '@mui/icons-material/ZoomOutMap';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BRAND_MAGENTA } from '../model/palette.ts';
import { FieldList } from '../widgets/FormField.tsx';
import { BILLING_TEXTS, type BillingField, type BillingFormState } from './BillingFormState.ts';

/**
 * Keyed by field name, not by position, so a screen can reorder its field list and each icon still
 * follows its field. The Record type makes the compiler reject a billing field that has no icon
 * here.
 */
const ICONS: Record<BillingField, ReactNode> = {
  firstname: <PersonIcon />,
  lastname: <GroupIcon />,
  phone: <PhoneIcon />,
  email: <EmailIcon />,
  address: <HomeIcon />,
  postalcode: <CodeIcon />,
  country: <MapIcon />,
  state: <ZoomOutMapIcon />,
};

/**
 * The standard HTML autofill names for the same eight fields. "country-name" asks the browser for
 * the written name, not the two-letter code that "country" would give; "address-level1" is the
 * state or province.
 */
const AUTOCOMPLETE: Record<BillingField, string> = {
  firstname: 'given-name',
  lastname: 'family-name',
  phone: 'tel',
  email: 'email',
  address: 'street-address',
  postalcode: 'postal-code',
  country: 'country-name',
  state: 'address-level1',
};

interface Props {
  /**
   * The base class has no `proceed`, so the type asks for it separately: each screen's state
   * brings its own, and the view needs no knowledge of what is being paid for.
   */
  state: BillingFormState<unknown> & { proceed(): void };
  /** Prefix of the form's and the banner's test ids. */
  testId: string;
}

/**
 * Keeps no state of its own. The typed texts live in the holders of `state`, so they survive while
 * the checkout shows its progress indicator in place of this form.
 */
export function BillingFormView({ state, testId }: Props) {
  // `noValidate` leaves the checks to the form key, and `preventDefault` stops a submit from
  // reloading the page; payment starts from the button's click. The button takes a third of the
  // screen width, 130 on a screen 390 wide, and `minWidth: 0` lifts MUI's own minimum on narrow
  // ones. `whiteSpace: 'pre'` keeps the blanks around PROCEED.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => e.preventDefault()}
      data-testid={`${testId}-form`}
      sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', WebkitOverflowScrolling: 'touch' }}
    >
      <Typography data-testid={`${testId}-banner`} sx={{ bgcolor: BRAND_MAGENTA, color: '#fff', fontWeight: 700, fontSize: 17, letterSpacing: 0.5, textAlign: 'center', py: 1.5, mb: 2 }}>
        {BILLING_TEXTS.banner}
      </Typography>
      <Box sx={{ px: 2, pb: 3, maxWidth: 520, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
        <FieldList fields={state.fields} form={state} icons={ICONS} autoComplete={AUTOCOMPLETE} look="panel" />
        <Button
          variant="contained"
          disableElevation
          onClick={() => state.proceed()}
          data-testid="proceed-button"
          sx={{
            alignSelf: 'center',
            width: state.context.size.width / 3,
            minWidth: 0,
            mt: 1,
            py: 1,
            px: 0,
            bgcolor: BRAND_MAGENTA,
            color: '#fff',
            fontSize: 16,
            fontWeight: 700,
            whiteSpace: 'pre',
            borderRadius: 3,
            '&:hover': { bgcolor: BRAND_MAGENTA },
          }}
        >
          {BILLING_TEXTS.proceed}
        </Button>
      </Box>
    </Box>
  );
}
