// A vertically scrolling list that builds its items on demand: an item is built when it
// comes within one screen of the visible part of the list and released again when it
// leaves that band, keeping its last measured height so the scroll position holds.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';

interface Props<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  render: (item: T, index: number) => ReactNode;
  /** The height assumed for an item that has not been built yet. */
  estimate: (item: T, index: number) => number;
  style?: CSSProperties;
  testId?: string;
}

export function LazyList<T>({ items, keyOf, render, estimate, style, testId }: Props<T>) {
  const root = useRef<HTMLDivElement>(null);
  return (
    <div ref={root} data-testid={testId} style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', WebkitOverflowScrolling: 'touch', ...style }}>
      {items.map((item, i) => (
        <LazySlot key={keyOf(item, i)} root={root} estimate={estimate(item, i)}>
          {() => render(item, i)}
        </LazySlot>
      ))}
    </div>
  );
}

function LazySlot({ root, estimate, children }: { root: RefObject<HTMLDivElement | null>; estimate: number; children: () => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [height, setHeight] = useState<number | null>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const io = new IntersectionObserver(([entry]) => setNear(entry.isIntersecting), { root: root.current, rootMargin: '100% 0px 100% 0px' });
    io.observe(el);
    return () => io.disconnect();
  }, [root]);

  useEffect(() => {
    const el = ref.current;
    if (!el || !near) return;
    const ro = new ResizeObserver(() => {
      if (el.offsetHeight > 0) setHeight(el.offsetHeight);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [near]);

  return (
    <div ref={ref} data-lazy-slot={near ? 'built' : 'pending'} style={near ? undefined : { height: height ?? estimate }}>
      {near ? children() : null}
    </div>
  );
}
