// The subscription purchase form: the link bar in the app bar and, over the background
// picture, always the billing form.

import { Box } from '@mui/material';
import type { ScreenArgs } from '../app/routes.ts';
import { useScreenState } from '../platform/useScreenState.ts';
import { LinkBar } from '../widgets/LinkBar.tsx';
import { BACKGROUND } from '../widgets/pictures.ts';
import { ScreenAppBar } from '../widgets/ScreenAppBar.tsx';
import { BillingFormView } from './BillingFormView.tsx';
import { _SubformState } from './SubformState.ts';

export function Subform(props: ScreenArgs['Subform']) {
  const state = useScreenState(() => new _SubformState(), props);
  return (
    <Box data-testid="subform-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <ScreenAppBar title={<LinkBar />} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', backgroundImage: `url(${BACKGROUND})`, backgroundSize: '100% 100%' }}>
        <BillingFormView state={state} testId="subform" />
      </Box>
    </Box>
  );
}
