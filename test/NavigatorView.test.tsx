// @vitest-environment jsdom
// The navigator's view under StrictMode: routes below the top keep their state, pages come
// in and go out with a transition while removed routes are disposed once each, at once,
// and alerts are dialog routes.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_NAMES, type PageSpec } from '../src/app/routes.ts';
import { showAlert, type AlertSpec } from '../src/platform/alert.ts';
import { Navigator } from '../src/platform/navigator.ts';
import { NavigatorView, PAGE_TRANSITION_MS, type DialogComponents, type ScreenComponents } from '../src/platform/NavigatorView.tsx';
import { ALERT_DIALOG } from '../src/platform/alert.ts';
import { AlertDialog } from '../src/widgets/AlertDialog.tsx';
import { State } from '../src/platform/state.ts';
import { useScreenState } from '../src/platform/useScreenState.ts';

/**
 * Shared by all tests in order of events: each probe state appends its init and dispose here, and
 * afterEach empties it, so a test sees its own entries alone.
 */
const log: string[] = [];

/**
 * Stands in for the state of every screen. The tap count shows whether a state survived, the log
 * how often it was set up and disposed.
 */
class ProbeState extends State<object> {
  taps = 0;
  /**
   * Read from the route each time it is needed. A route whose spec has no screen gives '?', which
   * would stand out in the expected logs.
   */
  private get label(): string {
    const spec = this.context.route?.spec;
    return spec && 'screen' in spec ? spec.screen : '?';
  }
  override initState(): void {
    log.push(`init ${this.label}`);
  }
  override dispose(): void {
    log.push(`dispose ${this.label}`);
  }
}

/**
 * The button's text is the screen name and its tap count, for example "MyHomePage 0" and, after
 * one tap, "MyHomePage 1". Tests find a page and check its state through that one text.
 */
function Probe(props: object) {
  const state = useScreenState(() => new ProbeState(), props);
  const spec = state.context.route!.spec as PageSpec;
  return (
    <button type="button" onClick={() => state.setState(() => state.taps++)}>
      {spec.screen} {state.taps}
    </button>
  );
}

const dialogs: DialogComponents = { [ALERT_DIALOG]: AlertDialog as DialogComponents[string] };
/**
 * Every screen name maps to the same probe, so these tests depend on the navigator's view and not
 * on what the real screens need.
 */
const screens = Object.fromEntries(SCREEN_NAMES.map((n) => [n, Probe])) as unknown as ScreenComponents;
const home: PageSpec = { screen: 'MyHomePage', args: { uid: 'u1', index: 0 } };
const contact: PageSpec = { screen: 'Contactus', args: {} };
const detail: PageSpec = { screen: 'Productdetail', args: { dataid: 'p1', uid: 'u1' } };
/**
 * The message is matched letter for letter further down, so its spelling has to change in both
 * places or in neither.
 */
const congratulation: AlertSpec = { kind: 'info', title: 'Congratulations', message: 'You are registered sucessfully.', slideFrom: 'top', durationMs: 400 };

/**
 * An empty async act lets pending promise callbacks, effects and renders finish. Tests call it
 * after each navigation, before they look at the layers.
 */
const settle = () => act(async () => {});

/**
 * Gives back the navigator so that a test can drive it directly. StrictMode runs effects an extra
 * time on mount, so the single init entries expected below also show that the double run does not
 * set a state up twice.
 */
async function renderNav(first: PageSpec = home) {
  const nav = new Navigator(first);
  render(
    <StrictMode>
      <NavigatorView navigator={nav} screens={screens} dialogs={dialogs} history={false} />
    </StrictMode>,
  );
  await settle();
  return nav;
}

/**
 * Finds the first match in document order, which matters when two layers carry the same name, and
 * gives null once the layer is gone.
 */
const layer = (name: string) => document.querySelector(`[data-route="${name}"]`) as HTMLElement | null;
/**
 * One "name:transition" text per layer in document order, for example "MyHomePage:settled", so a
 * single comparison checks which layers exist, their order and their phase.
 */
const layers = () => [...document.querySelectorAll('[data-route]')].map((e) => `${e.getAttribute('data-route')}:${e.getAttribute('data-transition')}`);
const disposes = () => log.filter((l) => l.startsWith('dispose'));

/** The browser's report that the layer's own transition has run to its end. */
async function transitionEnds(name: string): Promise<void> {
  // jsdom runs no CSS transitions, so the event is sent by hand; without it a layer would stay in
  // its phase until the view's own time limit.
  fireEvent.transitionEnd(layer(name)!, { propertyName: 'opacity' });
  await settle();
}

// Real timers come back first, so that unmounting and whatever follows no longer hang on a faked
// clock.
afterEach(async () => {
  vi.useRealTimers();
  cleanup();
  // Let the deferred disposes of the unmounted views run before the next test.
  await Promise.resolve();
  // Emptied in place, since the probes hold this very array, and last, so that entries written
  // during the unmount do not leak into the next test.
  log.length = 0;
});

describe('NavigatorView', () => {
  it('keeps the page below mounted with its state, shows only the top page, and disposes a popped page once', async () => {
    const nav = await renderNav();
    fireEvent.click(screen.getByText('MyHomePage 0'));
    // The void makes the callback return undefined, so act stays synchronous whatever push
    // returns; settle then does the waiting.
    act(() => void nav.push(contact));
    await settle();
    await transitionEnds('Contactus');
    expect(layer('MyHomePage')!.style.visibility).toBe('hidden');
    expect(layer('Contactus')!.style.visibility).toBe('visible');

    act(() => void nav.pop());
    await settle();
    await transitionEnds('Contactus');
    // The count is still 1 from the tap before the push: the page was hidden and shown again, not
    // built anew.
    expect(screen.getByText('MyHomePage 1')).toBeTruthy();
    expect(layer('Contactus')).toBeNull();
    expect(log).toEqual(['init MyHomePage', 'init Contactus', 'dispose Contactus']);
  });

  it('brings a pushed page in from below and transparent, over the page beneath, which stays in sight until it has arrived', async () => {
    const nav = await renderNav();
    act(() => void nav.push(contact));
    await settle();
    const entering = layer('Contactus')!;
    expect(entering.dataset.transition).toBe('entering');
    // Drawn where it starts, then moved to where it rests: the browser runs the transition.
    expect(entering.style).toMatchObject({ opacity: '1', transform: 'none' });
    expect(entering.style.transition).toContain(`opacity ${PAGE_TRANSITION_MS}ms`);
    expect(entering.getAttribute('aria-hidden')).toBe('false');
    // The page beneath is still drawn behind the transparent newcomer, yet already hidden from
    // assistive technology, which should meet the top page alone.
    expect(layer('MyHomePage')!.style.visibility).toBe('visible');
    expect(layer('MyHomePage')!.getAttribute('aria-hidden')).toBe('true');

    // A transition ending inside the page is not the page's own.
    fireEvent.transitionEnd(screen.getByText('Contactus 0'), { propertyName: 'opacity' });
    await settle();
    // The event bubbles from the button up to the layer, so a view that did not check where it
    // came from would have settled the page here.
    expect(entering.dataset.transition).toBe('entering');

    await transitionEnds('Contactus');
    expect(entering.dataset.transition).toBe('settled');
    expect(entering.style.transition).toBe('');
    expect(layer('MyHomePage')!.style.visibility).toBe('hidden');
  });

  it('keeps a popped page drawn, inert, until its exit transition ends, while its dispose has run once already', async () => {
    const nav = await renderNav();
    act(() => void nav.push(contact));
    await settle();
    await transitionEnds('Contactus');

    act(() => void nav.pop());
    await settle();
    const leaving = layer('Contactus')!;
    expect(leaving.dataset.transition).toBe('leaving');
    // These are the values the exit runs towards. They are set at once, while the layer itself
    // stays visible so that the movement can be seen.
    expect(leaving.style).toMatchObject({ opacity: '0', transform: 'translateY(25%)', visibility: 'visible' });
    expect(leaving.hasAttribute('inert')).toBe(true);
    expect(layer('MyHomePage')!.hasAttribute('inert')).toBe(false);
    expect(layer('MyHomePage')!.style.visibility).toBe('visible');
    expect(disposes()).toEqual(['dispose Contactus']);
    // Taps on the leaving page do nothing: its state is gone.
    fireEvent.click(screen.getByText('Contactus 0'));
    expect(screen.getByText('Contactus 0')).toBeTruthy();

    await transitionEnds('Contactus');
    expect(layers()).toEqual(['MyHomePage:settled']);
    // Still one entry: the end of the transition removes the layer without disposing the state a
    // second time.
    expect(disposes()).toEqual(['dispose Contactus']);
  });

  it('takes a transition as ended when its end never comes', async () => {
    // Only the two timeout functions are faked. Promises and the other timers stay real, so settle
    // keeps working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const nav = await renderNav();
    act(() => void nav.push(contact));
    await settle();
    // No transitionend is sent in this test. The view's own timeout has to fire within 250 ms
    // after the nominal duration for the page to settle.
    act(() => void vi.advanceTimersByTime(PAGE_TRANSITION_MS + 250));
    expect(layers()).toEqual(['MyHomePage:settled', 'Contactus:settled']);
    act(() => void nav.pop());
    await settle();
    expect(layers()).toEqual(['MyHomePage:settled', 'Contactus:leaving']);
    act(() => void vi.advanceTimersByTime(PAGE_TRANSITION_MS + 250));
    expect(layers()).toEqual(['MyHomePage:settled']);
  });

  it('Back while a page comes in turns it round; pages pushed and popped in a row all go, each disposed once', async () => {
    const nav = await renderNav();
    act(() => void nav.push(contact));
    await settle();
    // Popped before any transition end was sent, so the layer goes straight from entering to
    // leaving.
    act(() => void nav.pop());
    await settle();
    expect(layers()).toEqual(['MyHomePage:settled', 'Contactus:leaving']);
    expect(layer('Contactus')!.style.transition).toContain(`opacity ${PAGE_TRANSITION_MS}ms`);
    // Pushed over a page still leaving: the new ones come in on top of it.
    act(() => {
      nav.push(detail);
      nav.push(contact);
    });
    await settle();
    // Two layers named Contactus exist side by side, the old one leaving and the new one entering,
    // so layers must be told apart by route and not by name.
    expect(layers()).toEqual(['MyHomePage:settled', 'Contactus:leaving', 'Productdetail:entering', 'Contactus:entering']);
    act(() => {
      nav.pop();
      nav.pop();
    });
    await settle();
    expect(nav.routes).toHaveLength(1);
    expect(layers()).toEqual(['MyHomePage:settled', 'Contactus:leaving', 'Productdetail:leaving', 'Contactus:leaving']);
    expect(layer('MyHomePage')!.getAttribute('aria-hidden')).toBe('false');
    // Goes through the elements themselves because layer() would find just the first Contactus.
    // The list from querySelectorAll is static, so layers removed on the way do not disturb the
    // loop.
    for (const el of document.querySelectorAll('[data-transition="leaving"]')) fireEvent.transitionEnd(el, { propertyName: 'opacity' });
    await settle();
    expect(layers()).toEqual(['MyHomePage:settled']);
    // The first Contactus went in the earlier pop. Of the later two the top one, Contactus again,
    // is popped before Productdetail.
    expect(disposes()).toEqual(['dispose Contactus', 'dispose Contactus', 'dispose Productdetail']);
  });

  it('a page put in the place of the top alert comes in over it: the alert stays open until the page has arrived, then slides away', async () => {
    const nav = await renderNav({ screen: 'Regsiteruser', args: {} });
    // Both steps run in one act, so the view first renders with the alert already replaced and
    // must still show it.
    act(() => {
      showAlert(nav, congratulation);
      void nav.pushReplacement(home);
    });
    await settle();
    // The navigator has dropped the alert's route by now; what is found below is drawn by the view
    // alone.
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page']);
    const alert = screen.getByRole('alertdialog', { name: 'Congratulations' });
    expect(alert.textContent).toContain('You are registered sucessfully.');
    expect(layers()).toEqual(['Regsiteruser:settled', 'MyHomePage:entering']);
    expect(layer('Regsiteruser')!.style.visibility).toBe('visible');

    await transitionEnds('MyHomePage');
    expect(layer('Regsiteruser')!.style.visibility).toBe('hidden');
    // The alert's own slide takes it away, and its layer with it.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Regsiteruser is still a route beneath the new page, so its state lives on. The alert is no
    // probe and writes no entry.
    expect(disposes()).toEqual([]);
  });

  it('clears every route with an alert open: the hidden ones go at once, the top page and the alert when the new page has arrived', async () => {
    const nav = await renderNav();
    act(() => {
      nav.push(contact);
      nav.push(detail);
      showAlert(nav, { kind: 'success', title: 'congratulations', message: 'done' });
    });
    await settle();
    await transitionEnds('Productdetail');
    expect(screen.getByRole('alertdialog')).toBeTruthy();

    // The predicate accepts no route, so all four are removed and the new page is the only one
    // left.
    act(() => void nav.pushAndRemoveUntil({ screen: 'MyHomePage', args: { uid: 'u1', index: 3 } }, () => false));
    await settle();
    expect(nav.routes).toHaveLength(1);
    // Productdetail was the page in sight, so it is held as the backdrop for the newcomer. The two
    // hidden pages beneath it have no layer any more.
    expect(layers()).toEqual(['Productdetail:held', 'MyHomePage:entering']);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // Sorted because the order of disposal is not what is checked here. The MyHomePage entry
    // belongs to the old page; the new one has the same name.
    expect(disposes().sort()).toEqual(['dispose Contactus', 'dispose MyHomePage', 'dispose Productdetail']);

    await transitionEnds('MyHomePage');
    expect(layers()).toEqual(['MyHomePage:settled']);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(disposes()).toHaveLength(3);
    expect(log.filter((l) => l.startsWith('init'))).toEqual(['init MyHomePage', 'init Contactus', 'init Productdetail', 'init MyHomePage']);
  });
});

describe('alerts', () => {
  const base: AlertSpec = { kind: 'error', title: 'Attention', message: 'Enter same password' };

  it.each(['info', 'error', 'success'] as const)('a %s alert shows its icon, title and message', async (kind) => {
    const nav = await renderNav();
    act(() => void showAlert(nav, { ...base, kind }));
    await settle();
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('Attention');
    expect(dialog.textContent).toContain('Enter same password');
    expect(screen.getByTestId(`alert-icon-${kind}`)).toBeTruthy();
  });

  it('its one button closes it, then runs the button action', async () => {
    const nav = await renderNav();
    const seen: number[] = [];
    act(() => void showAlert(nav, { ...base, button: { text: 'OK', onPressed: () => seen.push(nav.routes.length) } }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await settle();
    // The action records the route count as it runs: 1 means the alert was already gone, while 2
    // would mean the action ran before the closing.
    expect(seen).toEqual([1]);
  });

  // Each close is a function because the elements it looks up exist only after the alert has been
  // rendered.
  it.each([
    { name: 'the close mark', spec: base, close: () => fireEvent.click(screen.getByRole('button', { name: 'close' })), closes: true },
    { name: 'a tap outside', spec: base, close: () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!), closes: true },
    { name: 'a tap outside when not allowed', spec: { ...base, closeOnOutsideTap: false }, close: () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!), closes: false },
    {
      name: 'a press on the overlay released on the frame of the alert',
      spec: base,
      // A click event alone does not tell where the press began, so the press is sent separately.
      // Here it starts on the backdrop, which counts as a tap outside.
      close: () => {
        fireEvent.mouseDown(document.querySelector('.MuiBackdrop-root')!);
        fireEvent.click(document.querySelector('.MuiDialog-container')!);
      },
      closes: true,
    },
    {
      name: 'a press inside the alert dragged out of it',
      spec: base,
      // The same click on the container, but the press began inside the alert, as when text is
      // selected by dragging past the edge; that must not close it.
      close: () => {
        fireEvent.mouseDown(screen.getByRole('alertdialog'));
        fireEvent.click(document.querySelector('.MuiDialog-container')!);
      },
      closes: false,
    },
  ])('$name: closes = $closes', async ({ spec, close, closes }) => {
    const nav = await renderNav();
    act(() => void showAlert(nav, spec));
    await settle();
    close();
    await settle();
    // One route is the home page alone, two are the home page with the alert still over it.
    expect(nav.routes.length).toBe(closes ? 1 : 2);
  });

  it('has no close mark or button when the alert leaves them out', async () => {
    const nav = await renderNav();
    act(() => void showAlert(nav, { kind: 'info', title: 'Attention', message: 'm', closeButton: false, slideFrom: 'top', durationMs: 400 }));
    await settle();
    // The spec gives no button and turns the close mark off, so the count must be zero; either of
    // them would show up as a button element.
    expect(screen.getByRole('alertdialog').querySelectorAll('button')).toHaveLength(0);
  });
});
