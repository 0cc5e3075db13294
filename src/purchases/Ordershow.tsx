// The orders list: the link bar in the app bar; a progress indicator until the first
// snapshot; then, over the background picture, one card per order or "No Active Order".

import LocationOnIcon from '@mui/icons-material/LocationOn';
import { Box, Card, CircularProgress, Typography } from '@mui/material';
import type { ScreenArgs } from '../app/routes.ts';
import type { QueryDocumentSnapshot } from '../platform/store.ts';
import { useScreenState } from '../platform/useScreenState.ts';
import { LazyList } from '../widgets/LazyList.tsx';
import { LinkBar } from '../widgets/LinkBar.tsx';
import { BRAND_MAGENTA } from '../model/palette.ts';
import { BACKGROUND } from '../widgets/pictures.ts';
import { ScreenAppBar } from '../widgets/ScreenAppBar.tsx';
import { _OrdershowState, orderCard, ORDERSHOW_TEXTS } from './OrdershowState.ts';

/** The emphasised values of a card: bold, larger, in the accent colour. */
const EMPHASIS = { fontWeight: 700, fontSize: 17, color: BRAND_MAGENTA } as const;

/**
 * Draws whatever the state's live query last delivered: each snapshot replaces `docs` whole and
 * triggers a rebuild, so a new or changed order appears without a reload.
 */
export function Ordershow(props: ScreenArgs['Ordershow']) {
  // The `uid` in these props reaches the query through `widget`; it is read once, when `initState`
  // opens the query. `dispose` cancels that query.
  const state = useScreenState(() => new _OrdershowState(), props);
  // `loading` has to be tested before the length: `docs` starts as an empty array, so without that
  // test "No Active Order" would show before the first snapshot arrives. `minHeight: 0` lets the
  // body shrink below its content's height, which keeps a long list inside the screen. The rows
  // are keyed by document id, not by position.
  return (
    <Box data-testid="orders-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <ScreenAppBar title={<LinkBar />} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="orders-progress" sx={{ color: '#fff' }} />
        </Box>
      ) : (
        <Box data-testid="orders-body" sx={{ flex: 1, minHeight: 0, backgroundImage: `url(${BACKGROUND})`, backgroundSize: '100% 100%', backgroundRepeat: 'no-repeat' }}>
          {state.docs.length === 0 ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography data-testid="orders-empty" variant="h5" component="p" sx={{ color: '#fff' }}>
                {ORDERSHOW_TEXTS.empty}
              </Typography>
            </Box>
          ) : (
            <LazyList testId="order-list" style={{ paddingTop: 6, paddingBottom: 6 }} items={state.docs} keyOf={(d) => d.id} estimate={() => 150} render={(d) => <OrderCardView doc={d} />} />
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * The line breaks of the title come from the texts, not from the layout: `name` ends with "\n" and
 * `date` with " \n", and `pre-wrap` makes them count. A buyer Ann with order 12345 gives "Ann",
 * then the date, then "Order ID: 12345 Order Amount:  " and the total on one line. Without
 * `pre-wrap` all of it would run together and the double blanks would collapse.
 */
function OrderCardView({ doc }: { doc: QueryDocumentSnapshot }) {
  // Worked out anew at each render from the document alone. A stored date that can't be parsed
  // comes back unchanged, so such an order still gets its card. `id` is the document's id and goes
  // into `data-order`; `orderid` is the number the customer sees.
  const card = orderCard(doc);
  // `minWidth: 0` with `overflowWrap: 'anywhere'` lets a long name or address wrap inside the left
  // column, while `flexShrink: 0` keeps the delivery column at its full width. Both delivery texts
  // are constants, the same on each card; the "\n" in the first puts the second below it.
  return (
    <Card data-testid="order-card" data-order={card.id} elevation={2} sx={{ mx: 1.5, my: 0.75, bgcolor: 'rgba(255, 255, 255, 0.82)', borderRadius: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="div" data-testid="order-title" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: 'rgba(0,0,0,0.87)', fontSize: 14, lineHeight: 1.6 }}>
            <Box component="span" sx={{ fontWeight: 500, fontSize: 19, color: '#000' }}>
              {card.name}
            </Box>
            <span>{card.date}</span>
            <span>{ORDERSHOW_TEXTS.orderId}</span>
            <Box component="span" data-testid="order-id" sx={EMPHASIS}>
              {card.orderid + ' '}
            </Box>
            <span>{ORDERSHOW_TEXTS.orderAmount}</span>
            <Box component="span" data-testid="order-amount" sx={EMPHASIS}>
              {card.totalprice}
            </Box>
          </Typography>
          <Box data-testid="order-address" sx={{ display: 'flex', alignItems: 'flex-start', mt: 0.5, color: 'rgba(0,0,0,0.6)', fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            <LocationOnIcon sx={{ color: BRAND_MAGENTA, fontSize: 20, flexShrink: 0 }} />
            <span>{' ' + card.address}</span>
          </Box>
        </Box>
        <Box data-testid="order-delivery" sx={{ flexShrink: 0, textAlign: 'center', whiteSpace: 'pre', color: 'rgba(0,0,0,0.87)', lineHeight: 1.5 }}>
          <Box component="span" sx={{ fontWeight: 700, fontSize: 14, color: BRAND_MAGENTA }}>
            {ORDERSHOW_TEXTS.delivery}
          </Box>
          <Box component="span" sx={{ fontSize: 12 }}>
            {ORDERSHOW_TEXTS.pending}
          </Box>
        </Box>
      </Box>
    </Card>
  );
}
