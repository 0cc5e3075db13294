// The app's root: theme, the safe-area frame, the navigator's stack and the web view over it.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { appNavigator, type Navigator } from '../platform/navigator.ts';
import { NavigatorView } from '../platform/NavigatorView.tsx';
import { dialogs, screens } from './screens.tsx';
import { theme } from '../widgets/theme.ts';
import { WebViewLayer } from '../widgets/WebViewLayer.tsx';

/**
 * The navigator passed in, or the shared `appNavigator` without one, reaches only `NavigatorView`;
 * `WebViewLayer` gets no props, so a different navigator does not change what that layer is given.
 */
export function App({ navigator = appNavigator }: { navigator?: Navigator }) {
  // `WebViewLayer` stays outside the fixed frame, so the frame's clipping and safe-area padding do
  // not apply to it, yet inside `ThemeProvider`, so it shares the theme. The frame's black
  // background also fills the padded inset strips.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div
        style={{
          position: 'fixed',
          inset: 0,
          overflow: 'hidden',
          background: '#000',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
        }}
      >
        <NavigatorView navigator={navigator} screens={screens} dialogs={dialogs} />
      </div>
      <WebViewLayer />
    </ThemeProvider>
  );
}
