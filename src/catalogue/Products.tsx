// The product list of one category: "Products" (cards, with the coming-soon items laid
// over them for "auto" and "jew") and "Winners", as two pages that change by the tab
// bar or by a sideways swipe.

import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { Box, Button, CircularProgress, Tab, Tabs } from '@mui/material';
import { ScreenAppBar } from '../widgets/ScreenAppBar.tsx';
import { useState, type CSSProperties, type MouseEvent } from 'react';
import { LinkBar } from '../widgets/LinkBar.tsx';
import type { QueryDocumentSnapshot } from '../platform/store.ts';
import { useScreenState } from '../platform/useScreenState.ts';
import { Chartsc } from './Chartsc.tsx';
import { FadeInImage } from '../widgets/FadeInImage.tsx';
import { BACKGROUND, BANNERS, LOADING_PLACEHOLDER, LOGO_PLACEHOLDER } from '../widgets/pictures.ts';
import { LazyList } from '../widgets/LazyList.tsx';
import { _ProductsState, isSoldOut, PULSE_MS, type ProductsArgs } from './ProductsState.ts';
import { SwipePager } from '../widgets/SwipePager.tsx';
import { TimerAdjust } from '../widgets/TimerAdjust.tsx';
import { BRAND_MAGENTA } from '../model/palette.ts';
import { aedBefore } from '../model/money.ts';
import { readComingSoon, readProduct, readWinner, text } from '../model/readers.ts';

const FONT = 'Roboto, Arial, sans-serif';


/**
 * The keyframe names are repeated in the animation strings of ProductCard and SoldBar and must
 * change together with them. vostrina-grow has only a "from" step, so it ends at whatever
 * transform the element itself has; that lets one rule serve bars of different lengths.
 */
const PULSE_CSS = `@keyframes vostrina-pulse { from { opacity: 0 } to { opacity: 1 } }
@keyframes vostrina-grow { from { transform: scaleX(0) } }
.vostrina-swipe-pager::-webkit-scrollbar { display: none }`;

/**
 * The page index lives here rather than in the state object, since only the tab bar and the pager
 * use it. Both write it through setPage and both read it back, which keeps them on the same page.
 * The two pages share one state object but wait on separate loading flags, so either can show its
 * list while the other still waits.
 */
export function Products({ uid, cat }: ProductsArgs) {
  // cat filters the product and coming-soon queries, and uid selects the cart whose entries decide
  // the card buttons.
  const state = useScreenState(() => new _ProductsState(), { uid, cat });
  const [page, setPage] = useState(0);

  // The pager takes the height left under the bar; minHeight 0 keeps long lists from stretching
  // it, so they scroll inside their pages.
  return (
    <div data-screen="Products" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#000' }}>
      <style>{PULSE_CSS}</style>
      <ScreenAppBar title={<LinkBar />}>
        <Tabs
          value={page}
          onChange={(_e, v: number) => setPage(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { style: { backgroundColor: BRAND_MAGENTA, height: 3 } } }}
          sx={{ color: '#fff', minHeight: 46 }}
        >
          <Tab label="Products" sx={{ textTransform: 'none', fontSize: 16, minHeight: 46 }} />
          <Tab label="Winners" sx={{ textTransform: 'none', fontSize: 16, minHeight: 46 }} />
        </Tabs>
      </ScreenAppBar>
      <SwipePager
        index={page}
        onIndexChange={setPage}
        testId="products-pager"
        style={{ flex: 1, minHeight: 0, backgroundImage: `url(${BACKGROUND})`, backgroundSize: '100% 100%' }}
      >
        <ProductsPage state={state} />
        <WinnersPage state={state} />
      </SwipePager>
    </div>
  );
}

/** The page's progress indicator until its first snapshot. */
function Loading() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: BRAND_MAGENTA }} />
    </div>
  );
}

/**
 * Stacks two lists in one positioned box: the products, and for some categories the coming-soon
 * items on top. The upper list ignores pointers as a whole and its items turn them back on, so a
 * tap beside or below the items still reaches the product cards.
 */
function ProductsPage({ state }: { state: _ProductsState }) {
  // Tests the flag, not the list length: a category without products also delivers a snapshot, and
  // then an empty list replaces the indicator instead of leaving it turning.
  if (state.productloading) return <Loading />;
  // Feeds the height estimates. The first two rows add a banner of 1080 to 300, which is width /
  // 3.6: on a 360 px screen they count as 700 px and later rows as 600. ProductCard decides by
  // BANNERS.length, so the 2 has to agree with it. A coming-soon row counts 50 px plus a 1080 to
  // 600 picture, 250 px in all.
  const width = state.context.size.width;
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <LazyList
        testId="product-list"
        items={state.productlist}
        keyOf={(p) => p.id}
        estimate={(_p, i) => 600 + (i < 2 ? width / 3.6 : 0)}
        render={(p, i) => <ProductCard state={state} p={p} index={i} />}
      />
      {state.showsComingSoon ? (
        // Laid over the products; its empty part lets touches through to them.
        <LazyList
          testId="comingsoon-list"
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
          items={state.soonlist}
          keyOf={(s) => s.id}
          estimate={() => 50 + width / 1.8}
          render={(s) => <ComingSoonItem s={s} />}
        />
      ) : null}
    </div>
  );
}

function WinnersPage({ state }: { state: _ProductsState }) {
  if (state.winnerloading) return <Loading />;
  // The estimate follows the picture's 1080 to 700 shape plus 50 px for the band: about 283 px per
  // row on a 360 px screen. A change to the aspect ratio below belongs here as well.
  const width = state.context.size.width;
  return (
    <LazyList
      testId="winner-list"
      items={state.winnerlist}
      keyOf={(w) => w.id}
      estimate={() => 50 + (width * 700) / 1080}
      render={(w) => (
        <div data-testid="winner">
          <Band text="Congratulations" />
          <FadeInImage src={readWinner(w).pic} placeholder={LOADING_PLACEHOLDER} alt="Winner" width="100%" height="auto" style={{ aspectRatio: 1080 / 700 }} fit="cover" />
        </div>
      )}
    />
  );
}

/** The header band above a winner or a coming-soon picture. */
function Band({ text }: { text: string }) {
  // The gap above the band is padding, not margin, so it counts as part of the row's own height.
  // The 50 px in the row estimates allows for this band.
  return (
    <div style={{ paddingTop: 8 }}>
      <div style={{ background: BRAND_MAGENTA, color: '#fff', fontWeight: 700, fontSize: 22, fontFamily: FONT, textAlign: 'center', padding: '6px 0' }}>{text}</div>
    </div>
  );
}

/**
 * pointerEvents is inherited, so "auto" is needed here to undo the "none" of the surrounding list.
 * Without it the item could not be touched and taps would fall through to the product card
 * underneath.
 */
function ComingSoonItem({ s }: { s: QueryDocumentSnapshot }) {
  return (
    <div data-testid="comingsoon" style={{ pointerEvents: 'auto' }}>
      <Band text="Coming soon" />
      <div style={{ background: 'rgba(255,255,255,0.6)' }}>
        <FadeInImage src={readComingSoon(s).pic1} placeholder={LOADING_PLACEHOLDER} alt="Coming soon" width="100%" height="auto" style={{ aspectRatio: 1080 / 600 }} fit="contain" />
      </div>
    </div>
  );
}

/**
 * The whole card is a tap target for the detail screen, and openDetail itself turns sold-out
 * products away. The buttons inside therefore have to stop their clicks from reaching the card.
 */
function ProductCard({ state, p, index }: { state: _ProductsState; p: QueryDocumentSnapshot; index: number }) {
  // Compares the raw record fields, not the numbers from readProduct. It sets the cursor and
  // leaves out the countdown; buttonsOf makes the same test first, so a sold-out card shows the
  // sold-out button even when the product is in the cart.
  const soldOut = isSoldOut(p);
  const product = readProduct(p);
  const { sold, total_pro: total } = product;
  const half = state.context.size.width / 2;
  // Worked out at each render, so a new cart snapshot changes the buttons without any state in the
  // card.
  const buttons = state.buttonsOf(p);
  // Fixed when the card is built: a changed delay would make the running pulse jump.
  const [pulseDelay] = useState(() => state.pulseDelayMs(performance.now()));

  // The pulse delay is negative, which starts the animation part-way through. A card built 2000 ms
  // after the screen's pulse began gets -(2000 % 1600) = -400 ms, so it enters halfway through the
  // 800 ms fade-in, level with the cards already on show. The modulus is two swings because
  // "alternate" repeats only after one swing each way.
  return (
    <div data-testid="product-item">
      {index < BANNERS.length ? (
        <div data-testid="banner">
          <FadeInImage src={BANNERS[index]} placeholder={LOGO_PLACEHOLDER} placeholderFit="contain" width="100%" height="auto" style={{ aspectRatio: 1080 / 300 }} fit="fill" />
        </div>
      ) : null}
      <div
        data-testid="product-card"
        data-product={p.id}
        data-buttons={buttons}
        role="button"
        tabIndex={0}
        onClick={() => state.openDetail(p)}
        style={{
          position: 'relative',
          margin: '8px 8px',
          borderRadius: 6,
          background: 'rgba(255,255,255,0.72)',
          boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
          cursor: soldOut ? 'default' : 'pointer',
          fontFamily: FONT,
          overflow: 'hidden',
        }}
      >
        <div style={{ position: 'absolute', left: 4, top: 4 }}>
          <Chartsc total={total} sold={sold} />
        </div>
        <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '8px 0 10px' }}>
          <FadeInImage src={product.img} placeholder={LOGO_PLACEHOLDER} alt={product.product_name} width={half} height={half} fit="contain" />
          <div
            data-testid="pulse"
            style={{
              marginTop: 6,
              fontSize: 16,
              color: '#000',
              animation: `vostrina-pulse ${PULSE_MS}ms ease-in-out ${pulseDelay}ms infinite alternate`,
            }}
          >
            {"You're Best Odds at "}
            <span style={{ color: BRAND_MAGENTA, fontWeight: 700, fontStyle: 'italic', fontSize: 18 }}>WINNING this!</span>
          </div>
          <div data-testid="prize" style={{ color: BRAND_MAGENTA, fontWeight: 700, fontSize: 18, margin: '4px 12px', textAlign: 'center' }}>
            {product.prize}
          </div>
          {soldOut ? <span data-testid="no-countdown" /> : <TimerAdjust date={p.get('date')} productid={p.id} />}
          <SoldBar fraction={(sold * 100) / total / 100} />
          <div data-testid="sold-line" style={{ alignSelf: 'stretch', textAlign: 'right', whiteSpace: 'pre-wrap', fontWeight: 700, fontSize: 14, margin: '2px 10px 8px' }}>
            <span style={{ color: BRAND_MAGENTA }}>{text(p.get('sold')) + ' Sold'}</span>
            <span style={{ color: '#757575' }}>{' Out of ' + text(p.get('total_pro')) + '    '}</span>
          </div>
          <CardButtons state={state} p={p} kind={buttons} />
          <div data-testid="price-line" style={{ marginTop: 10, fontSize: 16, fontWeight: 700, textAlign: 'center', padding: '0 10px' }}>
            <span style={{ color: '#000' }}>{'Buy a ' + product.product_name + ' for '}</span>
            <span style={{ color: BRAND_MAGENTA }}>{aedBefore(p.get('price'))}</span>
          </div>
          <div style={{ marginTop: 4, fontSize: 12, fontWeight: 700, color: '#000' }}>Click to see more Detail...</div>
        </div>
      </div>
    </div>
  );
}

/** The sold share as a bar, filling from empty in 2.5 s; shown within [0, 1]. */
function SoldBar({ fraction }: { fraction: number }) {
  // Division by a zero total gives NaN or Infinity, and both become an empty bar; other values are
  // clamped. 30 sold of 120 arrives as 0.25 and stays so, while 130 of 100 arrives as 1.3 and
  // shows as a full bar.
  const shown = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  // The fill is always full width and is scaled from its left edge. The animation handles the
  // first growth, and the transition then moves the bar from its old share to a new one when a
  // later snapshot changes the numbers.
  return (
    <div data-testid="sold-bar" data-fraction={shown} style={{ alignSelf: 'stretch', margin: '8px 10px 4px', height: 8, borderRadius: 4, background: '#000', overflow: 'hidden' }}>
      <div
        style={{
          width: '100%',
          height: '100%',
          background: BRAND_MAGENTA,
          transformOrigin: 'left',
          transform: `scaleX(${shown})`,
          animation: 'vostrina-grow 2500ms linear',
          transition: 'transform 2500ms linear',
        }}
      />
    </div>
  );
}

/**
 * "pre" keeps the spaces written into the labels, which HTML would otherwise collapse.
 */
const buttonSx = {
  bgcolor: BRAND_MAGENTA,
  color: '#fff',
  borderRadius: '5px',
  textTransform: 'none',
  fontWeight: 700,
  fontSize: 15,
  whiteSpace: 'pre',
  boxShadow: 'none',
  '&:hover': { bgcolor: BRAND_MAGENTA },
} as const;

/**
 * Expects the kind from buttonsOf. The last return serves whatever is not caught above it, so a
 * new kind needs its own branch before that point.
 */
function CardButtons({ state, p, kind }: { state: _ProductsState; p: QueryDocumentSnapshot; kind: 'soldout' | 'add' | 'incart' }) {
  // The same 70% as the two-button row below, so the row keeps its width when a product enters or
  // leaves the cart.
  const wide: CSSProperties = { width: '70%' };
  // Wraps a handler so that the click ends at the button. Without stopPropagation it would bubble
  // up to the card, and adding or deleting would also open the detail screen.
  const stop = (fn: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    fn();
  };
  if (kind === 'soldout') {
    // The empty handler is still wrapped, so a tap here ends at the button like the others.
    return (
      <Button variant="contained" disableElevation sx={{ ...buttonSx, ...wide }} onClick={stop(() => {})}>
        {' SOLD OUT  '}
      </Button>
    );
  }
  if (kind === 'add') {
    return (
      <Button variant="contained" disableElevation sx={{ ...buttonSx, ...wide }} onClick={stop(() => state.addProduct(p))}>
        {' ADD TO CART '}
      </Button>
    );
  }
  // The two buttons share the width left by the 10 px gap at 1 to 2: a 250 px row gives the cart
  // button 80 px and the delete button 160. minWidth 0 lifts the library's minimum width from the
  // icon button so that it can shrink on narrow screens.
  return (
    <Box sx={{ display: 'flex', gap: '10px', width: '70%' }}>
      <Button variant="contained" disableElevation aria-label="Go to cart" sx={{ ...buttonSx, minWidth: 0, flex: 1 }} onClick={stop(() => state.gotocart())}>
        <ShoppingCartIcon />
      </Button>
      <Button variant="contained" disableElevation sx={{ ...buttonSx, flex: 2 }} onClick={stop(() => void state.deleteProduct(p))}>
        {' Delete '}
      </Button>
    </Box>
  );
}
