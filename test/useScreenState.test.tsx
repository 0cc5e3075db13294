// @vitest-environment jsdom
// The React binding of screen states, under StrictMode (which mounts, unmounts and
// remounts every component once in development).
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { State } from '../src/platform/state.ts';
import { useScreenState } from '../src/platform/useScreenState.ts';

interface CounterArgs {
  label: string;
}

const made: CounterState[] = [];

class CounterState extends State<CounterArgs> {
  count = 0;
  inits = 0;
  disposes = 0;
  constructor() {
    super();
    made.push(this);
  }
  override initState(): void {
    this.inits++;
  }
  override dispose(): void {
    this.disposes++;
  }
  increment(): void {
    this.setState(() => this.count++);
  }
}

function Counter(props: CounterArgs) {
  const state = useScreenState(() => new CounterState(), props);
  return (
    <p data-testid="counter">
      {state.widget.label}:{state.count}
    </p>
  );
}

/** Lets the binding's deferred dispose run. */
const flushMicrotasks = () => act(async () => {});

afterEach(() => {
  cleanup();
  made.length = 0;
});

describe('useScreenState under StrictMode', () => {
  it('runs initState once, rebuilds on setState, follows new props, and disposes once on unmount', async () => {
    const view = render(
      <StrictMode>
        <Counter label="a" />
      </StrictMode>,
    );
    await flushMicrotasks();
    const live = made.filter((s) => s.inits > 0);
    expect(live).toHaveLength(1);
    const state = live[0];
    expect(state).toMatchObject({ inits: 1, disposes: 0, mounted: true });

    act(() => state.increment());
    expect(screen.getByTestId('counter').textContent).toBe('a:1');

    view.rerender(
      <StrictMode>
        <Counter label="b" />
      </StrictMode>,
    );
    expect(state.widget.label).toBe('b');
    expect(screen.getByTestId('counter').textContent).toBe('b:1');

    view.unmount();
    await flushMicrotasks();
    expect(made.map((s) => [s.inits, s.disposes]).filter(([i]) => i > 0)).toEqual([[1, 1]]);
    expect(state.mounted).toBe(false);
    // A late setState (a snapshot after removal) does not touch the gone view.
    state.increment();
  });

  it('gives each component instance its own state', async () => {
    render(
      <StrictMode>
        <Counter label="x" />
        <Counter label="y" />
      </StrictMode>,
    );
    await flushMicrotasks();
    const live = made.filter((s) => s.inits > 0);
    expect(live.map((s) => s.widget.label).sort()).toEqual(['x', 'y']);
    act(() => live.find((s) => s.widget.label === 'y')!.increment());
    expect(screen.getAllByTestId('counter').map((e) => e.textContent)).toEqual(['x:0', 'y:1']);
  });
});
