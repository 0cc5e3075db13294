// Pages side by side that change by a sideways swipe (native scrolling with snap points)
// or by setting `index`. A swipe that comes to rest on another page reports it through
// `onIndexChange`; a new `index` scrolls there smoothly.

import { Children, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

interface Props {
  index: number;
  onIndexChange: (index: number) => void;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}

export function SwipePager({ index, onIndexChange, children, style, testId }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  const wanted = useRef(index);
  const report = useRef(onIndexChange);
  report.current = onIndexChange;
  const pages = Children.toArray(children);

  // Follow `index`: scroll to it unless the pager is already there.
  useEffect(() => {
    wanted.current = index;
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    const left = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: 'smooth' });
  }, [index]);

  // Report the page a scroll comes to rest on.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      if (el.clientWidth === 0) return;
      const at = Math.round(el.scrollLeft / el.clientWidth);
      // Exactly on a page: a swipe, or a programmatic scroll that has arrived.
      if (Math.abs(el.scrollLeft - at * el.clientWidth) > 1) return;
      if (at !== wanted.current) {
        wanted.current = at;
        report.current(at);
      }
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    // Keep the shown page in place when the width changes.
    const resize = new ResizeObserver(() => {
      el.scrollLeft = wanted.current * el.clientWidth;
    });
    resize.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    return () => {
      clearTimeout(timer);
      resize.disconnect();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
    };
  }, []);

  return (
    <div
      ref={ref}
      data-testid={testId}
      data-index={index}
      className="vostrina-swipe-pager"
      style={{
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        ...style,
      }}
    >
      {pages.map((page, i) => (
        <div key={i} data-page={i} style={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', position: 'relative', overflow: 'hidden' }}>
          {page}
        </div>
      ))}
    </div>
  );
}
