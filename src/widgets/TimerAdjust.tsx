// The draw countdown: four black discs with days, hours, minutes and seconds, shown again
// every second from the clock.

import { useEffect, useReducer } from 'react';
import { useScreenState } from '../platform/useScreenState.ts';
import { _TimerAdjustState, type TimerAdjustArgs } from './TimerAdjustState.ts';

const DISC = 58;

export function TimerAdjust({ date, productid }: TimerAdjustArgs) {
  const state = useScreenState(() => new _TimerAdjustState(), { date, productid });
  const [, tick] = useReducer((n: number) => n + 1, 0);

  // Every render starts a fresh one-second source; each tick renders from the clock.
  useEffect(() => {
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  });

  const texts = state.texts();
  if (!texts) return null;
  return (
    <div data-testid="countdown" style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', width: '100%', padding: '6px 0' }}>
      {texts.map((text, i) => (
        <div
          key={i}
          data-testid="countdown-disc"
          style={{
            width: DISC,
            height: DISC,
            borderRadius: '50%',
            background: '#000',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <span style={{ whiteSpace: 'pre-wrap', fontSize: 12, lineHeight: '15px', fontFamily: 'Roboto, Arial, sans-serif', textAlign: 'left' }}>{text}</span>
        </div>
      ))}
    </div>
  );
}
