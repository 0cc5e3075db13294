// The checkout form: the link bar in the app bar; over the background picture the
// welcome banner, the eight billing fields and PROCEED; the progress indicator in their
// place once the payment has been started.

import CodeIcon from '@mui/icons-material/Code';
import EmailIcon from '@mui/icons-material/Email';
import GroupIcon from '@mui/icons-material/Group';
import HomeIcon from '@mui/icons-material/Home';
import MapIcon from '@mui/icons-material/Map';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import ZoomOutMapIcon from '@mui/icons-material/ZoomOutMap';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { ScreenArgs } from '../app/routes.ts';
import { useScreenState } from '../platform/useScreenState.ts';
import { FormField } from '../widgets/FormField.tsx';
import { LinkBar } from '../widgets/LinkBar.tsx';
import { BRAND_MAGENTA } from '../model/palette.ts';
import { BACKGROUND } from '../widgets/pictures.ts';
import { ScreenAppBar } from '../widgets/ScreenAppBar.tsx';
import { _FormsendState, BILLING_FIELDS, FORMSEND_TEXTS, type BillingField } from './FormsendState.ts';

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

export function Formsend(props: ScreenArgs['Formsend']) {
  const state = useScreenState(() => new _FormsendState(), props);
  const holders = state.holders();
  return (
    <Box data-testid="checkout-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <ScreenAppBar title={<LinkBar />} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', backgroundImage: `url(${BACKGROUND})`, backgroundSize: '100% 100%' }}>
        {state.showform ? (
          <Box
            component="form"
            noValidate
            onSubmit={(e) => e.preventDefault()}
            data-testid="checkout-form"
            sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', WebkitOverflowScrolling: 'touch' }}
          >
            <Typography data-testid="checkout-banner" sx={{ bgcolor: BRAND_MAGENTA, color: '#fff', fontWeight: 700, fontSize: 17, letterSpacing: 0.5, textAlign: 'center', py: 1.5, mb: 2 }}>
              {FORMSEND_TEXTS.banner}
            </Typography>
            <Box sx={{ px: 2, pb: 3, maxWidth: 520, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
              {BILLING_FIELDS.map((f) => (
                <FormField
                  key={f.field}
                  look="panel"
                  name={f.field}
                  label={f.label}
                  icon={ICONS[f.field]}
                  value={holders[f.field].text}
                  onChange={(t) => state.setText(f.field, t)}
                  error={state.formkey.errorOf(f.field)}
                  keyboard={f.keyboard}
                  counter={f.maxLength}
                  autoComplete={AUTOCOMPLETE[f.field]}
                />
              ))}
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
                {FORMSEND_TEXTS.proceed}
              </Button>
            </Box>
          </Box>
        ) : (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress
              data-testid="checkout-progress"
              enableTrackSlot
              sx={{ color: BRAND_MAGENTA, '& .MuiCircularProgress-track': { stroke: 'rgba(200,200,200,0.3)' } }}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}
