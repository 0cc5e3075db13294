// The Ticket tab: over the background picture, one card per ticket of the customer (the
// ticket picture above the first), or the ticket picture and "0 Active tickets".

import { Box, Card, Typography } from '@mui/material';
import type { ScreenArgs } from '../app/routes.ts';
import type { QueryDocumentSnapshot } from '../platform/store.ts';
import { useScreenState } from '../platform/useScreenState.ts';
import { LazyList } from '../widgets/LazyList.tsx';
import { BRAND_MAGENTA } from '../model/palette.ts';
import { BACKGROUND } from '../widgets/pictures.ts';
import { _TicketsState, TICKET_ICON, TICKET_LOGO, ticketCard, TICKETS_TEXTS } from './TicketsState.ts';

const VALUE = { fontWeight: 700, color: BRAND_MAGENTA } as const;
/**
 * Also enters the row estimate in `Tickets`, so the picture and the guessed height of the first
 * row change together.
 */
const LOGO_HEIGHT = 150;

/**
 * Used by both the empty screen and the first list row. The height is fixed and the width follows
 * the picture's proportions; on a narrow screen the 80% limit applies and `contain` shrinks the
 * picture without distorting it.
 */
function TicketLogo() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
      <img src={TICKET_LOGO} alt="" data-testid="ticket-logo" draggable={false} style={{ height: LOGO_HEIGHT, width: 'auto', maxWidth: '80%', objectFit: 'contain', display: 'block' }} />
    </Box>
  );
}

/** The ticket icon, tinted in the brand colour through a mask. */
function TicketIcon() {
  // The slash separates the mask's position from its size, and `no-repeat` stops the icon from
  // tiling. The picture supplies just the shape: its opaque parts let the box's background colour
  // through, so its own colours never show.
  const mask = `url("${TICKET_ICON}") center / contain no-repeat`;
  return <Box component="span" data-testid="ticket-icon" sx={{ display: 'block', flexShrink: 0, width: 44, height: 44, bgcolor: BRAND_MAGENTA, mask, WebkitMask: mask }} />;
}

/**
 * `docs` starts out empty and is replaced whole by each snapshot, so the "0 Active tickets" view
 * also appears while the first snapshot is still awaited.
 */
export function Tickets(props: ScreenArgs['Tickets']) {
  const state = useScreenState(() => new _TicketsState(), props);
  // The logo belongs to the first row rather than standing above the list, so it scrolls away with
  // the tickets and moves to whichever ticket comes first. That row's estimate is 120 + 150 + 24 =
  // 294, the others' 120; the 24 covers the logo box's vertical padding, 12px above and below at
  // MUI's default spacing.
  return (
    <Box data-testid="tickets-screen" sx={{ height: '100%', backgroundImage: `url(${BACKGROUND})`, backgroundSize: '100% 100%', backgroundRepeat: 'no-repeat' }}>
      {state.docs.length === 0 ? (
        <Box data-testid="tickets-empty" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 2 }}>
          <TicketLogo />
          <Typography sx={{ color: '#fff', fontSize: 18, textAlign: 'center' }}>{TICKETS_TEXTS.empty}</Typography>
        </Box>
      ) : (
        <LazyList
          testId="ticket-list"
          style={{ paddingBottom: 8 }}
          items={state.docs}
          keyOf={(d) => d.id}
          estimate={(_d, i) => 120 + (i === 0 ? LOGO_HEIGHT + 24 : 0)}
          render={(d, i) => (
            <>
              {i === 0 && <TicketLogo />}
              <TicketCardView doc={d} />
            </>
          )}
        />
      )}
    </Box>
  );
}

/**
 * Labels and values are laid out as one run of text, with the line breaks coming from the strings
 * that `ticketCard` builds.
 */
function TicketCardView({ doc }: { doc: QueryDocumentSnapshot }) {
  // Worked out anew on each render, total included: a price of "25" with "3" entries gives "75",
  // while a price such as "25.0" is no whole number and leaves the total blank.
  const card = ticketCard(doc);
  // `pre-wrap` is what turns each "\n" into a new line; without it the texts would run together.
  // The entries end in two blanks instead, so the total follows on the same line: "Number of
  // Tickets 3  Total Amount 75". `minWidth: 0` and `overflowWrap` let a long unbroken name wrap
  // instead of pushing the card wider.
  return (
    <Card data-testid="ticket-card" data-ticket={card.id} elevation={2} sx={{ mx: 1.5, my: 0.75, bgcolor: '#fff', borderRadius: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25 }}>
        <TicketIcon />
        <Typography component="div" data-testid="ticket-text" sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: '#000', fontSize: 14, lineHeight: 1.6 }}>
          <Box component="span" sx={{ fontSize: 18, fontWeight: 500 }}>
            {card.name}
          </Box>
          <span>{TICKETS_TEXTS.entryNumber}</span>
          <Box component="span" data-testid="ticket-number" sx={VALUE}>
            {card.ticket}
          </Box>
          <span>{TICKETS_TEXTS.productName}</span>
          <Box component="span" data-testid="ticket-product" sx={VALUE}>
            {card.productname}
          </Box>
          <span>{TICKETS_TEXTS.numberOfTickets}</span>
          <Box component="span" data-testid="ticket-entries" sx={VALUE}>
            {card.enteries}
          </Box>
          <span>{TICKETS_TEXTS.totalAmount}</span>
          <Box component="span" data-testid="ticket-total" sx={VALUE}>
            {card.total}
          </Box>
        </Typography>
      </Box>
    </Card>
  );
}
