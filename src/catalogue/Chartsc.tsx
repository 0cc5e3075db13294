// The sold-share chart: a ring on a black disc, the sold share in the brand colour and
// the rest in light blue, the sold percentage in the hole. The ring grows from empty
// over 1800 ms with the values it was first given; later values change only the label.

import { useEffect, useState } from 'react';
import { ringShare, soldLabel } from './soldShare.ts';
import { BRAND_MAGENTA } from '../model/palette.ts';

export interface ChartscProps {
  total: number;
  sold: number;
}

const SIZE = 80;
/** The ring's geometry follows a 130-wide chart with a hole of radius 28, scaled to the disc. */
const HOLE = (28 * SIZE) / 130;
const OUTER = SIZE / 2 - 4;
const RADIUS = (HOLE + OUTER) / 2;
const STROKE = OUTER - HOLE;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
const DURATION_MS = 1800;

const REST_COLOUR = '#9BE0F5';

/** Progress from 0 to 1 over `ms` after the first render (ease-out). */
function useGrowth(ms: number): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const x = Math.min(1, (now - start) / ms);
      setT(1 - (1 - x) * (1 - x));
      if (x < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [ms]);
  return t;
}

/** One segment of the ring, starting `from` (a share of the ring) and `length` long. */
function Segment({ from, length, colour }: { from: number; length: number; colour: string }) {
  if (length <= 0) return null;
  const dash = length * CIRCUMFERENCE;
  return (
    <circle
      cx={SIZE / 2}
      cy={SIZE / 2}
      r={RADIUS}
      fill="none"
      stroke={colour}
      strokeWidth={STROKE}
      strokeLinecap="round"
      strokeDasharray={`${dash} ${CIRCUMFERENCE}`}
      strokeDashoffset={-from * CIRCUMFERENCE}
    />
  );
}

export function Chartsc({ total, sold }: ChartscProps) {
  // The ring keeps the share of the first values; the label follows the current ones.
  const [share] = useState(() => ringShare(sold, total));
  const t = useGrowth(DURATION_MS);
  const label = soldLabel(sold, total);

  return (
    <div
      data-testid="chart"
      data-share={share}
      style={{ position: 'relative', width: SIZE, height: SIZE, borderRadius: '50%', background: '#000', flex: 'none' }}
    >
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} style={{ display: 'block', transform: 'rotate(-90deg)' }} aria-hidden>
        {/* Q1: the sold units, then Q2: the rest, clockwise from the top. */}
        <Segment from={0} length={share * t} colour={BRAND_MAGENTA} />
        <Segment from={share * t} length={(1 - share) * t} colour={REST_COLOUR} />
      </svg>
      <span
        data-testid="chart-label"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#fff',
          fontSize: 15,
          fontWeight: 300,
          letterSpacing: '-0.3px',
          fontFamily: 'Roboto, Arial, sans-serif',
        }}
      >
        {label}
      </span>
    </div>
  );
}
