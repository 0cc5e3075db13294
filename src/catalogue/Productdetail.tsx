// One product in detail: the product and prize pictures, the sold share, the texts of
// both, and the buttons that put it into the cart, take it out or go to the cart. The
// picture pager, the tab bar and the text pager move together on one tab index.

import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import DeleteIcon from '@mui/icons-material/Delete';
import PresentToAllIcon from '@mui/icons-material/PresentToAll';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { Button, CircularProgress, Fab, Tab, Tabs } from '@mui/material';
import { ScreenAppBar } from '../widgets/ScreenAppBar.tsx';
import type { ReactNode } from 'react';
import { LinkBar } from '../widgets/LinkBar.tsx';
import { useScreenState } from '../platform/useScreenState.ts';
import { Chartsc } from './Chartsc.tsx';
import { FadeInImage } from '../widgets/FadeInImage.tsx';
import { LOGO_PLACEHOLDER, PAY_ICON } from '../widgets/pictures.ts';
import { _ProductdetailState, type ProductdetailArgs } from './ProductdetailState.ts';
import { SwipePager } from '../widgets/SwipePager.tsx';
import { BRAND_MAGENTA } from '../model/palette.ts';
import { aedBefore } from '../model/money.ts';
import { num, text } from '../model/readers.ts';

const FONT = 'Roboto, Arial, sans-serif';
/**
 * Height of the band behind the bottom buttons. The scroll area pads its end by this plus 40, 80
 * px in all, because band and buttons lie over the content: without the padding the last lines
 * would stay hidden behind them.
 */
const BAND_HEIGHT = 40;


/**
 * The first cart snapshot, not the product read, ends the loading indicator. The two requests can
 * finish in either order, so the layout below must also draw with the state's initial values, such
 * as empty names and a price of 0, until the product's fields arrive in one setState.
 */
export function Productdetail({ dataid, uid }: ProductdetailArgs) {
  // state.tab is the only copy of the tab index. A swipe in either pager or a tap on the tab bar
  // ends in setTab, which rounds, clamps to 0 or 1 and does nothing when the tab is unchanged. A
  // pager that reports the index it was just given therefore causes no further rebuild.
  const state = useScreenState(() => new _ProductdetailState(), { dataid, uid });
  // The text pager gets a fixed share of the screen height, 200 px on a 780 px screen, so
  // switching tabs never moves the layout; longer texts scroll inside their own page.
  const { height } = state.context.size;

  // The root is positioned because BottomBar anchors itself to its lower edge. The middle part
  // needs minHeight 0 to shrink below its content and scroll instead of growing past the screen.
  // BottomBar stands outside the loading test, so it is drawn during loading too.
  return (
    <div data-screen="Productdetail" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: '#fff', fontFamily: FONT }}>
      <ScreenAppBar title={<LinkBar />} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: BAND_HEIGHT + 40 }}>
        {state.loading ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: BRAND_MAGENTA }} />
          </div>
        ) : (
          <>
            <PictureArea state={state} />
            <Tabs
              value={state.tab}
              onChange={(_e, v: number) => state.setTab(v)}
              variant="fullWidth"
              textColor="inherit"
              slotProps={{ indicator: { style: { backgroundColor: '#fff', height: 3 } } }}
              sx={{ bgcolor: BRAND_MAGENTA, color: '#fff' }}
              data-testid="detail-tabs"
            >
              <Tab icon={<PresentToAllIcon />} iconPosition="start" label="Product Detail" sx={{ textTransform: 'none', fontSize: 15, minHeight: 52 }} />
              <Tab icon={<CardGiftcardIcon />} iconPosition="start" label="Prize Detail" sx={{ textTransform: 'none', fontSize: 15, minHeight: 52 }} />
            </Tabs>
            <div style={{ margin: 12, height: height / 3.9, background: '#E0E0E0' }}>
              <SwipePager index={state.tab} onIndexChange={(i) => state.setTab(i)} testId="text-pager" style={{ height: '100%' }}>
                <TextPage>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                    <span data-testid="detail-name" style={{ color: BRAND_MAGENTA, fontWeight: 700, fontSize: 17 }}>
                      {text(state.product_name)}
                    </span>
                    <span style={{ flex: 1 }} />
                    <img src={PAY_ICON} alt="" width={50} height={50} style={{ flex: 'none' }} />
                    <span data-testid="detail-price" style={{ color: BRAND_MAGENTA, fontWeight: 700, fontSize: 17, whiteSpace: 'nowrap' }}>
                      {aedBefore(state.price)}
                    </span>
                  </div>
                  <Description value={state.prize_des} />
                </TextPage>
                <TextPage>
                  <div style={{ textAlign: 'center' }}>
                    <div style={{ fontSize: 16 }}>
                      {"You're Best Odds at "}
                      <span style={{ color: BRAND_MAGENTA, fontWeight: 700, fontStyle: 'italic' }}>WINNING!</span>
                    </div>
                    <div data-testid="detail-prize" style={{ color: BRAND_MAGENTA, fontWeight: 700, fontSize: 17, margin: '4px 0' }}>
                      {text(state.prize)}
                    </div>
                    <Description value={state.prize_des} />
                  </div>
                </TextPage>
              </SwipePager>
            </div>
          </>
        )}
      </div>
      <BottomBar state={state} />
    </div>
  );
}

/**
 * Takes half the screen height and drives the same tab index as the text pager. The chart lies
 * beside the pager in the tree, not inside a page, so it keeps its place while the pictures slide.
 */
function PictureArea({ state }: { state: _ProductdetailState }) {
  const { width, height } = state.context.size;
  // Builds one pager page. The picture's box is two thirds of the screen width by half its height,
  // 260 by 390 px on a 390 by 780 screen, and "contain" fits the whole picture into it without
  // cropping.
  const picture = (src: unknown, alt: string) => (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <FadeInImage src={text(src)} placeholder={LOGO_PLACEHOLDER} alt={alt} width={(width * 2) / 3} height={height / 2} fit="contain" />
    </div>
  );
  // The chart must not mount before productread is true: Chartsc fixes its ring from the values of
  // its first render, so mounting it with the initial nulls would keep the wrong share after the
  // real numbers arrive. Until then an invisible indicator stands in its corner.
  return (
    <div data-testid="picture-area" style={{ position: 'relative', width: '100%', height: height / 2, background: '#fff' }}>
      <SwipePager index={state.tab} onIndexChange={(i) => state.setTab(i)} testId="picture-pager" style={{ height: '100%' }}>
        {picture(state.img_pro, 'Product')}
        {picture(state.imagpriz, 'Prize')}
      </SwipePager>
      <div style={{ position: 'absolute', left: 10, top: 10 }}>
        {state.productread ? <Chartsc total={num(state.total_pro)} sold={num(state.sold)} /> : <CircularProgress sx={{ opacity: 0 }} />}
      </div>
    </div>
  );
}

/**
 * Fills the pager's fixed height and scrolls by itself. With border-box the 10 px padding counts
 * inside the 100% height; otherwise each page would be 20 px taller than its pager.
 */
function TextPage({ children }: { children: ReactNode }) {
  return <div style={{ height: '100%', overflowY: 'auto', padding: 10, boxSizing: 'border-box' }}>{children}</div>;
}

function Description({ value }: { value: unknown }) {
  return <p style={{ margin: '8px 0 0', color: '#000', fontWeight: 300, textAlign: 'justify', fontSize: 15, lineHeight: 1.4 }}>{text(value)}</p>;
}

/**
 * Chooses its buttons from state.incart, which is worked out again at each render from the product
 * name. The cart listener rebuilds the screen with each snapshot, so the buttons also follow cart
 * changes made elsewhere; no flag is kept here.
 */
function BottomBar({ state }: { state: _ProductdetailState }) {
  const { width } = state.context.size;
  // The hover colour repeats the normal one because the library would otherwise switch to its own
  // hover background.
  const fab = { bgcolor: BRAND_MAGENTA, color: '#fff', '&:hover': { bgcolor: BRAND_MAGENTA } } as const;
  // The band comes first so that the buttons paint over it. They start 12 px above the edge, so a
  // 56 px round button reaches up to 68 px and stands out above the 40 px band, still within the
  // 80 px of scroll padding.
  return (
    <>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: BAND_HEIGHT, background: BRAND_MAGENTA }} />
      <div data-testid="detail-buttons" style={{ position: 'absolute', left: 0, right: 0, bottom: 12, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8 }}>
        {!state.incart ? (
          // Until the product has been read there is nothing to add: the tap is ignored.
          <Fab aria-label="Add to cart" sx={fab} onClick={() => state.productread && state.addProduct()}>
            <AddShoppingCartIcon />
          </Fab>
        ) : (
          <>
            <Fab aria-label="Delete from cart" sx={fab} onClick={() => void state.deleteProduct()}>
              <DeleteIcon />
            </Fab>
            <Button
              variant="contained"
              aria-label="Go to cart"
              onClick={() => state.gotocart()}
              sx={{ bgcolor: BRAND_MAGENTA, color: '#fff', width: width / 4.5, minWidth: 0, height: 50, borderRadius: '10px', '&:hover': { bgcolor: BRAND_MAGENTA } }}
            >
              <ShoppingCartIcon />
            </Button>
          </>
        )}
      </div>
    </>
  );
}
