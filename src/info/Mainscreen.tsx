// The Home tab: the four category banners, one under the other, in a scrolling list.
// Each is screen-wide and a 3.8th of the whole screen's height high; a tap opens its category.

import { ButtonBase } from '@mui/material';
import { FadeInImage } from '../widgets/FadeInImage.tsx';
import { useScreenState } from '../platform/useScreenState.ts';
import { _MainscreenState, BANNER_HEIGHT_DIVISOR, BANNER_PLACEHOLDER, BANNERS, type MainscreenArgs } from './MainscreenState.ts';

export function Mainscreen(props: MainscreenArgs) {
  const state = useScreenState(() => new _MainscreenState(), props);
  const height = state.context.size.height / BANNER_HEIGHT_DIVISOR;
  return (
    <div data-testid="mainscreen" style={{ width: '100%', height: '100%', overflowY: 'auto', background: '#000', WebkitOverflowScrolling: 'touch' }}>
      {BANNERS.map(({ picture, cat }) => (
        <ButtonBase key={cat} data-cat={cat} aria-label={cat} onClick={() => state.openCategory(cat)} sx={{ display: 'block', width: '100%' }}>
          <FadeInImage placeholder={BANNER_PLACEHOLDER} placeholderFit="contain" src={picture} width="100%" height={height} fit="fill" />
        </ButtonBase>
      ))}
    </div>
  );
}
