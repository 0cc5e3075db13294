// @vitest-environment jsdom
// The React binding of screen states, under StrictMode (which mounts, unmounts and
// remounts every component once in development).
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, type Route } from '../src/platform/navigator.ts';
import { RouteContext } from '../src/platform/routeContext.ts';
import { State } from '../src/platform/state.ts';
import { useScreenState } from '../src/platform/useScreenState.ts';

interface CounterArgs {
  label: string;
}

/**
 * Every state ever constructed, including spare ones StrictMode may cause to be built and never
 * started. The tests therefore pick out the live ones by `inits > 0`.
 */
const made: CounterState[] = [];

/**
 * Counts its lifecycle calls instead of flagging them, so that a second `initState` or `dispose`
 * shows up as 2.
 */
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
  // The props become `state.widget`, which is why the label is read from there and not from
  // `props`.
  const state = useScreenState(() => new CounterState(), props);
  return (
    <p data-testid="counter">
      {state.widget.label}:{state.count}
    </p>
  );
}

/** A counter drawn as the screen of a navigator's route. */
function renderOnRoute(navigator: Navigator, route: Route, label: string) {
  // The provider tells the binding which route the view belongs to, so the state can end with the
  // route even while the view is still drawn.
  return render(
    <StrictMode>
      <RouteContext.Provider value={{ navigator, route }}>
        <Counter label={label} />
      </RouteContext.Provider>
    </StrictMode>,
  );
}

/** Lets the binding's deferred dispose run. */
const flushMicrotasks = () => act(async () => {});

afterEach(() => {
  cleanup();
  // Empties the array in place, as the constructor keeps pushing to this same one.
  made.length = 0;
});

describe('useScreenState under StrictMode', () => {
  it('runs initState once, rebuilds on setState, follows new props, and disposes once on unmount', async () => {
    const view = render(
      <StrictMode>
        <Counter label="a" />
      </StrictMode>,
    );
    // Gives a dispose queued by StrictMode's trial unmount the chance to run, so `disposes: 0`
    // below is a real result and not just an early look.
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
    // The count is still 1 under the new label, so the state was kept and not built anew.
    expect(screen.getByTestId('counter').textContent).toBe('b:1');

    view.unmount();
    await flushMicrotasks();
    // Looks at all started states, so a second one started along the way would fail here too.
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
    // Sorted, so the test does not depend on the order in which the states were built.
    expect(live.map((s) => s.widget.label).sort()).toEqual(['x', 'y']);
    act(() => live.find((s) => s.widget.label === 'y')!.increment());
    expect(screen.getAllByTestId('counter').map((e) => e.textContent)).toEqual(['x:0', 'y:1']);
  });

  it('disposes once when its route leaves the stack, though the view stays drawn a while; not again when it unmounts', async () => {
    const nav = new Navigator({ screen: 'MyHomePage', args: { uid: 'u', index: 0 } });
    const route = nav.pushRoute({ screen: 'Contactus', args: {} });
    const view = renderOnRoute(nav, route, 'leaving');
    await flushMicrotasks();
    const state = made.find((s) => s.inits > 0)!;
    // `void` drops the result of `pop`, so `act` gets a callback that returns nothing.
    act(() => void nav.pop());
    await flushMicrotasks();
    // The view is still mounted here, so this dispose can only come from the route's removal.
    expect(state).toMatchObject({ inits: 1, disposes: 1, mounted: false });
    expect(screen.getByTestId('counter').textContent).toBe('leaving:0');
    view.unmount();
    await flushMicrotasks();
    // Sums over every state made: the unmount adds no second dispose, and no spare state was
    // disposed of.
    expect(made.map((s) => s.disposes).reduce((a, b) => a + b, 0)).toBe(1);
  });

  it('a view first drawn for a route already gone starts and is disposed at once, once each', async () => {
    const nav = new Navigator({ screen: 'MyHomePage', args: { uid: 'u', index: 0 } });
    const route = nav.pushRoute({ screen: 'Contactus', args: {} });
    // Popped before the first render, so the binding gets no later stack change to react to.
    nav.pop();
    renderOnRoute(nav, route, 'gone');
    await flushMicrotasks();
    expect(made.filter((s) => s.inits > 0).map((s) => [s.inits, s.disposes])).toEqual([[1, 1]]);
  });
});
