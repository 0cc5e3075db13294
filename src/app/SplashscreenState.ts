// The splash screen's state: after four seconds from its first showing, the splash
// replaces itself with the sign-in screen (nobody signed in) or the home shell.

import { NOBODY } from '../model/records.ts';
import { preloadScreen, type PageSpec, type ScreenArgs } from './routes.ts';
import { State } from '../platform/state.ts';

export const SPLASH_SECONDS = 4;
/** When, into the splash, the following screen's code starts loading. */
const PRELOAD_AFTER_MS = 1000;
/** The splash animation as WebP (a ninth of the GIF's size), the GIF for a browser without WebP. */
export const SPLASH_PICTURE = '/assets/images/iconss.webp';
export const SPLASH_PICTURE_GIF = '/assets/images/iconss.gif';

/** The screen that follows the splash for a start-up user id. */
export function followingScreen(splashid: string): PageSpec {
  return splashid === NOBODY ? { screen: 'LoginScreen', args: {} } : { screen: 'MyHomePage', args: { uid: splashid, index: 0 } };
}

export class _SplashscreenState extends State<ScreenArgs['Splashscreen']> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private preloadTimer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    // The following screen's code comes during the four seconds, once the picture has had
    // the network to itself.
    this.preloadTimer = setTimeout(() => preloadScreen(followingScreen(this.widget.splashid).screen), PRELOAD_AFTER_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.mounted) return;
      void this.context.navigator.pushReplacement(followingScreen(this.widget.splashid));
    }, SPLASH_SECONDS * 1000);
  }

  override dispose(): void {
    // Removed before its time (Back during the splash): nothing follows.
    if (this.timer) clearTimeout(this.timer);
    if (this.preloadTimer) clearTimeout(this.preloadTimer);
    this.timer = null;
  }

  /** A tap on the splash picture changes nothing. */
  onTap(): void {
    console.log('splash tapped');
  }
}
