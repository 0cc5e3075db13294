// The link bar: the logo and four social-page icons. App-bar form: logo at the left,
// icons pushed to the right. Contact form: the icons alone, centred. A tap on an icon
// starts the link opening and does not wait for it (a failure is left unhandled).

import { Box, ButtonBase } from '@mui/material';
import type { PublicSettings } from '../model/settings.ts';
import { settings } from '../platform/config.ts';
import { _launchURL } from '../platform/links.ts';

type PageSetting = keyof Pick<PublicSettings, 'facebookPageUrl' | 'instagramPageUrl' | 'twitterPageUrl' | 'youtubeChannelUrl'>;

const ICONS: { label: string; src: string; setting: PageSetting; gapBefore: number }[] = [
  { label: 'Facebook', src: '/assets/images/fb.png', setting: 'facebookPageUrl', gapBefore: 0 },
  { label: 'Instagram', src: '/assets/images/insta.png', setting: 'instagramPageUrl', gapBefore: 0 },
  { label: 'Twitter', src: '/assets/images/twi.png', setting: 'twitterPageUrl', gapBefore: 6 },
  { label: 'YouTube', src: '/assets/images/youtube.png', setting: 'youtubeChannelUrl', gapBefore: 6 },
];

const ICON_HEIGHT = 26;
const LOGO_HEIGHT = 34;

interface Props {
  /** 'appbar' (default): the title row of an app bar; 'contact': the icons alone, centred. */
  variant?: 'appbar' | 'contact';
  /** The screen's link-open operation. */
  onLaunch?: (address: string) => Promise<void>;
}

export function LinkBar({ variant = 'appbar', onLaunch = _launchURL }: Props) {
  const icons = ICONS.map(({ label, src, setting, gapBefore }) => (
    <ButtonBase
      key={label}
      aria-label={label}
      centerRipple
      // Not awaited and not caught: a failure surfaces as an unhandled rejection.
      onClick={() => onLaunch(settings()[setting])}
      sx={{ ml: `${gapBefore}px`, p: '6px', borderRadius: '50%' }}
    >
      <img src={src} alt={label} draggable={false} style={{ height: ICON_HEIGHT, width: 'auto', display: 'block' }} />
    </ButtonBase>
  ));

  if (variant === 'contact') {
    return (
      <Box data-testid="linkbar-contact" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        {icons}
      </Box>
    );
  }
  return (
    <Box data-testid="linkbar" sx={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>
      <Box sx={{ width: 8, flexShrink: 0 }} />
      <img src="/assets/images/vostrina.png" alt="Vostrina" draggable={false} style={{ height: LOGO_HEIGHT, width: 'auto', display: 'block', minWidth: 0 }} />
      <Box sx={{ flex: 1 }} />
      {icons}
    </Box>
  );
}
