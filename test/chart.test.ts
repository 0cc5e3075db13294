// The sold-share chart's label and ring share.
import { describe, expect, it } from 'vitest';
import { ringShare, soldLabel, soldPercent } from '../src/catalogue/soldShare.ts';

describe('sold share', () => {
  it.each([
    { sold: 0, total: 20, percent: 0, label: '0%', share: 0 },
    { sold: 5, total: 20, percent: 25, label: '25%', share: 0.25 },
    { sold: 20, total: 20, percent: 100, label: '100%', share: 1 },
    { sold: 1, total: 3, percent: 33, label: '33%', share: 1 / 3 },
    { sold: 2, total: 3, percent: 66, label: '66%', share: 2 / 3 },
    { sold: 199, total: 200, percent: 99, label: '99%', share: 0.995 },
    // More sold than offered: the label says so, the ring is simply full.
    { sold: 12, total: 10, percent: 120, label: '120%', share: 1 },
    // Nothing on offer: no division by zero reaches the screen.
    { sold: 0, total: 0, percent: 0, label: '0%', share: 0 },
    { sold: 3, total: 0, percent: 0, label: '0%', share: 0 },
    { sold: Number.NaN, total: 10, percent: 0, label: '0%', share: 0 },
  ])('$sold of $total reads $label', ({ sold, total, percent, label, share }) => {
    expect(soldPercent(sold, total)).toBe(percent);
    expect(soldLabel(sold, total)).toBe(label);
    expect(ringShare(sold, total)).toBeCloseTo(share, 10);
  });
});
