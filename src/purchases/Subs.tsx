// The Subscription tab: over the background, the discount picture, then either the three
// plan cards (each opening the purchase form) or, once an end date is known, the remaining
// time with its countdown.

import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { ButtonBase } from '@mui/material';
import { useScreenState } from '../platform/useScreenState.ts';
import { BRAND_MAGENTA } from '../model/palette.ts';
import { BACKGROUND } from '../widgets/pictures.ts';
import { TimerAdjust } from '../widgets/TimerAdjust.tsx';
import { _SubsState, PLAN_OFFER, PLANS, type Plan, type SubsArgs } from './SubsState.ts';

/**
 * Set on the screen's root and again on each plan card: a card is a button element, and browsers
 * give buttons a font of their own instead of letting them inherit one.
 */
const FONT = 'Roboto, Arial, sans-serif';
const DISCOUNT_PICTURE = '/assets/images/dis.png';
const WHITE_70 = 'rgba(255, 255, 255, 0.7)';

/**
 * The choice between plans and countdown rests on `sub.tim`, which outlives this component. Until
 * the first snapshot arrives, a new user therefore sees the plans, while a user whose end date is
 * already kept gets the countdown straight away. An empty snapshot leaves the kept date as it is.
 */
export function Subs({ uid }: SubsArgs) {
  const state = useScreenState(() => new _SubsState(), { uid });
  const { tim } = state;
  return (
    // The background stays while the list scrolls over it.
    <div
      data-screen="Subs"
      data-testid="subs"
      style={{ width: '100%', height: '100%', backgroundColor: '#000', backgroundImage: `url(${BACKGROUND})`, backgroundSize: '100% 100%', fontFamily: FONT }}
    >
      <div data-testid="subs-list" style={{ height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <img src={DISCOUNT_PICTURE} alt="" draggable={false} data-testid="discount-picture" style={{ display: 'block', width: '100%', height: 250, objectFit: 'contain' }} />
        {tim === null ? <Plans state={state} /> : <RemainingTime date={tim} />}
      </div>
    </div>
  );
}

/**
 * The block is as tall as the whole screen and sits under the 250px picture, so the list has to
 * scroll: on a screen 800px high its content is 1050px. With `border-box` the 4px paddings count
 * within that height. Titles serve as React keys, so they must stay distinct in `PLANS`.
 */
function Plans({ state }: { state: _SubsState }) {
  return (
    <div data-testid="plans" style={{ height: state.context.size.height, padding: '4px 0', boxSizing: 'border-box' }}>
      {PLANS.map((plan) => (
        <PlanCard key={plan.title} plan={plan} onTap={() => state.openPlan(plan)} />
      ))}
    </div>
  );
}

/**
 * The card shows `plan.last` as plain text, whereas `openPlan` hands the purchase form `planprice`
 * and `plandays`. A price change must touch both, or the card would offer one amount and the form
 * receive another.
 */
function PlanCard({ plan, onTap }: { plan: Plan; onTap: () => void }) {
  // The width leaves out 16px to make room for the 8px margins on either side; a full 100% would
  // overflow the list sideways. The text runs carry their own trailing blanks, which `pre-wrap`
  // keeps: "Get for 3 Months ", the offer, then "For JUST 300.00 AED ".
  return (
    <ButtonBase
      data-testid="plan-card"
      data-plan={plan.title}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        textAlign: 'left',
        width: 'calc(100% - 16px)',
        m: '6px 8px',
        p: '12px 8px 12px 16px',
        borderRadius: '6px',
        bgcolor: WHITE_70,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
        fontFamily: FONT,
        color: '#000',
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span data-testid="plan-title" style={{ display: 'block', color: BRAND_MAGENTA, fontWeight: 700, fontSize: 18, marginBottom: 4 }}>
          {plan.title}
        </span>
        <span data-testid="plan-text" style={{ display: 'block', whiteSpace: 'pre-wrap', lineHeight: 1.4 }}>
          <span style={{ fontSize: 14, fontWeight: 500 }}>{plan.first}</span>
          <span style={{ fontSize: 13 }}>{PLAN_OFFER}</span>
          {/* The price stays on one line with its lead-in. */}
          <span style={{ whiteSpace: 'pre' }}>
            <span style={{ fontSize: 16, fontWeight: 600 }}>{'For JUST '}</span>
            <span style={{ fontSize: 16, fontWeight: 700, color: BRAND_MAGENTA }}>{plan.last}</span>
          </span>
        </span>
      </span>
      <ArrowForwardIcon sx={{ flex: 'none', ml: 1, color: 'rgba(0, 0, 0, 0.54)' }} />
    </ButtonBase>
  );
}

/**
 * Rendered for any non-null end date, without comparing it to today. The text goes unchanged to
 * `TimerAdjust`, which is given nothing else.
 */
function RemainingTime({ date }: { date: string }) {
  return (
    <div data-testid="remaining-time" style={{ paddingTop: 30 }}>
      <div style={{ height: 40, background: BRAND_MAGENTA, color: '#fff', fontSize: 18, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        THE REMAINING TIME!
      </div>
      <div style={{ background: WHITE_70 }}>
        <TimerAdjust date={date} />
      </div>
    </div>
  );
}
