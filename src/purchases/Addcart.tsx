// The Cart tab: one card per cart entry over the background picture, and a panel fixed at
// the bottom with the discount, the number of entries, the grand total, the coupon field
// and the ADD CODE and PAYMENT buttons.

import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Button, ButtonBase, IconButton, TextField } from '@mui/material';
import type { ReactNode } from 'react';
import { withCents } from '../model/money.ts';
import { readCartItem } from '../model/readers.ts';
import type { QueryDocumentSnapshot } from '../platform/store.ts';
import { useScreenState } from '../platform/useScreenState.ts';
import { FadeInImage } from '../widgets/FadeInImage.tsx';
import { BRAND_MAGENTA } from '../model/palette.ts';
import { BACKGROUND, LOGO_PLACEHOLDER } from '../widgets/pictures.ts';
import { _AddcartState, addcart, type AddcartArgs } from './AddcartState.ts';

/**
 * Set on the screen's root element, from which the plain divs and spans inherit it; the Material
 * UI controls take their font from the theme instead.
 */
const FONT = 'Roboto, Arial, sans-serif';
const GREY = '#757575';
/**
 * Serves as both width and height, so the picture's box is square. Its column does not shrink, so
 * a long product name wraps beside it instead of squeezing it.
 */
const PICTURE = 112;

/**
 * Draws from two sources: the state instance, for the entries and the typed coupon, and the
 * module-level `addcart` object, which Panel reads while rendering. React does not watch that
 * object. Its new totals show because the state's methods assign them inside setState callbacks,
 * so an assignment made elsewhere needs its own redraw. Cards are keyed by entry id, which lets a
 * card keep its elements when only its quantity changes.
 */
export function Addcart({ uid }: AddcartArgs) {
  // The arrow is made on each render but called only while the hook holds no instance, so the
  // lists and the typed coupon survive redraws. The uid travels through `widget`, which the hook
  // sets before its effect attaches the state.
  const state = useScreenState(() => new _AddcartState(), { uid });
  // The list takes the leftover height, and its zero minimum lets it become shorter than its cards
  // and scroll. Without that minimum a long cart could push the panel out of view.
  return (
    <div
      data-screen="Addcart"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        fontFamily: FONT,
        backgroundImage: `url(${BACKGROUND})`,
        backgroundSize: '100% 100%',
      }}
    >
      <div data-testid="cart-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 0' }}>
        {state.cartlist.map((entry) => (
          <CartCard key={entry.id} state={state} entry={entry} />
        ))}
      </div>
      <Panel state={state} />
    </div>
  );
}

/**
 * Keeps no quantity of its own. "+" on a card showing 3 asks the state to write 4, and the 4
 * appears once a cart snapshot brings it back; "-" at 1 writes nothing. The quantity buttons
 * address the entry by id, while Delete passes the product name, which deletefun looks up in
 * `cartcheck`.
 */
function CartCard({ state, entry }: { state: _AddcartState; entry: QueryDocumentSnapshot }) {
  // The same reader feeds grandto, so the card and the grand total interpret an entry's fields
  // alike.
  const item = readCartItem(entry);
  // The relative position anchors the Delete button to the card's corner, and the right padding of
  // the totals row keeps the line total clear of it. The ".00" is appended as text, so caldat has
  // to return a whole amount: "150" becomes "TOTAL 150.00 AED".
  return (
    <div
      data-testid="cart-card"
      data-entry={entry.id}
      style={{
        position: 'relative',
        margin: '8px 10px',
        padding: '10px 10px 8px',
        borderRadius: 8,
        background: 'rgba(255,255,255,0.9)',
        boxShadow: '0 1px 4px rgba(0,0,0,0.35)',
        color: '#000',
      }}
    >
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
          <FadeInImage src={item.picture} placeholder={LOGO_PLACEHOLDER} placeholderFit="contain" alt={item.product_name} width={PICTURE} height={PICTURE} fit="contain" />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6 }}>
            <RoundButton label="+" onClick={() => state.updateadd(entry.id, item.quantity)} />
            <span
              data-testid="quantity"
              style={{ minWidth: 32, padding: '2px 6px', textAlign: 'center', background: '#fff', border: '1px solid #ddd', borderRadius: 4, fontWeight: 700 }}
            >
              {String(item.quantity)}
            </span>
            <RoundButton label="-" onClick={() => state.updatesub(entry.id, item.quantity)} />
          </div>
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Label>Product</Label>
          <div data-testid="product-name" style={{ fontSize: 16, fontWeight: 700 }}>
            {item.product_name}
          </div>
          <div data-testid="unit-price" style={{ fontSize: 15, color: BRAND_MAGENTA, fontWeight: 700 }}>
            {withCents(item.price)}
          </div>
          <Label>Prize</Label>
          <div data-testid="prize-name" style={{ fontSize: 15, fontWeight: 500 }}>
            {item.prize_name}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 8, paddingRight: 40, fontWeight: 700, fontSize: 14 }}>
        <span data-testid="tickets">
          <span style={{ color: GREY }}>TICKETS </span>
          <span style={{ color: BRAND_MAGENTA }}>{String(item.quantity)}</span>
        </span>
        <span data-testid="line-total">{'TOTAL ' + state.caldat(item.quantity, item.price) + '.00 AED'}</span>
      </div>
      <IconButton aria-label="Delete" onClick={() => void state.deletefun(item.product_name)} sx={{ position: 'absolute', right: 2, bottom: 0, color: BRAND_MAGENTA }}>
        <DeleteIcon />
      </IconButton>
    </div>
  );
}

function Label({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: 12, color: GREY }}>{children}</div>;
}

/** The small circular "+" and "-" of a card. */
function RoundButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: BRAND_MAGENTA, color: '#fff', fontSize: 20, fontWeight: 700, lineHeight: 1 }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Expects `value` as finished text, with any currency or percent sign already in it. `accent`
 * alters only the value's size and colour.
 */
function PanelRow({ label, value, testId, accent = false }: { label: string; value: string; testId: string; accent?: boolean }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', padding: '2px 0' }}>
      <span style={{ fontSize: 14, fontWeight: 700, color: '#333' }}>{label}</span>
      <span data-testid={testId} style={{ fontSize: accent ? 20 : 15, fontWeight: 700, color: accent ? BRAND_MAGENTA : '#000' }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Spread first in both buttons' `sx`, so the colours each button adds afterwards win. With no
 * shrinking here, the coupon field is what gives up width on a narrow screen.
 */
const panelButton = {
  flexShrink: 0,
  height: 40,
  px: 1.5,
  fontWeight: 700,
  boxShadow: 'none',
  borderColor: BRAND_MAGENTA,
} as const;

/**
 * The figures come from `addcart`, and `state` serves the coupon field and the buttons. Signs and
 * decimals are added here: if the percentage is 5 and a coupon adds 10, `discount` is "15" and
 * shows as "15%"; a `pay` of "90" shows as "AED90.00".
 */
function Panel({ state }: { state: _AddcartState }) {
  // The coupon field is controlled: setCoupon stores each edit and redraws, and ADD CODE needs no
  // argument because addCode reads that stored text. Capitalisation and correction are off because
  // celcode compares exactly, so "Save" would not match "save".
  return (
    <div
      data-testid="cart-panel"
      style={{ flexShrink: 0, background: '#fff', borderRadius: '14px 14px 0 0', padding: '10px 14px 12px', boxShadow: '0 -2px 8px rgba(0,0,0,0.35)' }}
    >
      <PanelRow label="DISCOUNT" value={addcart.discount + '%'} testId="discount" />
      <PanelRow label="TOTAL ENTERIES" value={String(addcart.toltic)} testId="entries" />
      <PanelRow label="GRAND TOTAL" value={'AED' + addcart.pay + '.00'} testId="grand-total" accent />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
        <TextField
          size="small"
          label="Coupon code"
          value={state.couponinput.text}
          onChange={(e) => state.setCoupon(e.target.value)}
          autoComplete="off"
          slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, 'data-testid': 'coupon' } }}
          sx={{
            flex: 1,
            minWidth: 0,
            '& .MuiInputLabel-root.Mui-focused': { color: BRAND_MAGENTA },
            '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BRAND_MAGENTA },
          }}
        />
        <Button variant="outlined" onClick={() => state.addCode()} sx={{ ...panelButton, color: BRAND_MAGENTA }}>
          ADD CODE
        </Button>
        <Button variant="contained" disableElevation onClick={() => state.payment()} sx={{ ...panelButton, bgcolor: BRAND_MAGENTA, color: '#fff' }}>
          PAYMENT
        </Button>
      </Box>
    </div>
  );
}
