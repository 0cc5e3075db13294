// The checkout form: the link bar in the app bar; over the background picture the
// billing form, or the progress indicator in its place once the payment has been started.

import { Box } from '@mui/material';
import type { ScreenArgs } from '../app/routes.ts';
import { useScreenState } from '../platform/useScreenState.ts';
import { BusyIndicator } from '../widgets/BusyIndicator.tsx';
import { LinkBar } from '../widgets/LinkBar.tsx';
import { BACKGROUND } from '../widgets/pictures.ts';
import { ScreenAppBar } from '../widgets/ScreenAppBar.tsx';
import { BillingFormView } from './BillingFormView.tsx';
import { _FormsendState } from './FormsendState.ts';

export function Formsend(props: ScreenArgs['Formsend']) {
  const state = useScreenState(() => new _FormsendState(), props);
  return (
    <Box data-testid="checkout-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <ScreenAppBar title={<LinkBar />} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', backgroundImage: `url(${BACKGROUND})`, backgroundSize: '100% 100%' }}>
        {state.shownform ? (
          <BillingFormView state={state} testId="checkout" />
        ) : (
          <BusyIndicator testId="checkout-progress" />
        )}
      </Box>
    </Box>
  );
}
