// The sign-in screen: logo, EMAIL and PASSWORD, LOGIN, the reset link, and the join bar.

import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import { Box, Link } from '@mui/material';
import type { ScreenArgs } from '../app/routes.ts';
import { SnackbarView } from '../widgets/SnackbarView.tsx';
import { useScreenState } from '../platform/useScreenState.ts';
import { _LoginScreenState, LOGIN_TEXTS } from './LoginScreenState.ts';
import { AccountBackground, BarText, BOTTOM_BAR_HEIGHT, BottomBar, BrandButton } from './AccountLayout.tsx';
import { FormField } from '../widgets/FormField.tsx';
import { BRAND_RED } from '../model/palette.ts';

/**
 * The fields are controlled: their text lives in the state's holders, and each change goes through
 * setText, which does not validate. LOGIN trims the address before checking it, while the reset
 * link takes it exactly as typed. Both handlers drop the returned promise with `void`, as the
 * state catches a failed request itself and reports it in a snackbar.
 */
export function LoginScreen(props: ScreenArgs['LoginScreen']) {
  // The state is passed as a factory. A plain `new` here would run on every render, calling
  // getAuth and making empty holders each time.
  const state = useScreenState(() => new _LoginScreenState(), props);
  // Field errors are read from the form key during render, so login() calls setState() right after
  // validate(), whatever the result.
  const { formkey } = state;
  // The form scrolls in the flexible box and the join bar keeps its place below it. The join text
  // has three lines of 20px, 60px in all, which fits the bar's minimum of 66px; the snackbars are
  // offset by that same 66px.
  return (
    <AccountBackground testId="login-screen">
      <Box sx={{ flex: 1, overflowY: 'auto', overflowX: 'hidden' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 4, pt: 8, pb: 4, maxWidth: 480, mx: 'auto' }}
        >
          <Box component="img" src="/assets/images/vostrina.png" alt="Vostrina" sx={{ width: '72%', maxWidth: 300, mb: 5 }} />
          <FormField
            name="email"
            label={LOGIN_TEXTS.emailLabel}
            icon={<EmailIcon />}
            value={state.emailinput.text}
            onChange={(t) => state.setText('email', t)}
            error={formkey.errorOf('email')}
            keyboard="email"
            autoComplete="username"
          />
          <FormField
            name="password"
            label={LOGIN_TEXTS.passwordLabel}
            icon={<LockIcon />}
            value={state.passwordinput.text}
            onChange={(t) => state.setText('password', t)}
            error={formkey.errorOf('password')}
            keyboard="email"
            obscured
            autoComplete="current-password"
          />
          <BrandButton text={LOGIN_TEXTS.login} onClick={() => void state.login()} testId="login-button" />
          <Link
            component="button"
            type="button"
            onClick={() => void state.forget()}
            data-testid="forget-link"
            underline="always"
            sx={{ mt: 2.5, color: BRAND_RED, textDecorationColor: BRAND_RED, fontSize: 16, whiteSpace: 'pre', fontWeight: 500 }}
          >
            {LOGIN_TEXTS.forget}
          </Link>
        </Box>
      </Box>
      <BottomBar testId="join-bar">
        <BarText text={LOGIN_TEXTS.join} onClick={() => state.join()} testId="join-link" fontSize={16} />
      </BottomBar>
      <SnackbarView host={state.screenkey.snackbars} bottomOffset={BOTTOM_BAR_HEIGHT} />
    </AccountBackground>
  );
}
