// @vitest-environment jsdom
// Screens that load their code on demand, in the navigator's view under StrictMode: the
// page layer comes in with its transition while the code loads (a progress indicator in
// it), the screen then starts once and is disposed once; a page that goes before its
// code came never starts; a preloaded screen is drawn while its page comes in.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyDialog, lazyScreen } from '../src/app/lazyScreen.tsx';
import { SCREEN_NAMES, type PageSpec } from '../src/app/routes.ts';
import { ALERT_DIALOG, showAlert } from '../src/platform/alert.ts';
import { Navigator } from '../src/platform/navigator.ts';
import { NavigatorView, type DialogComponents, type DialogViewProps, type ScreenComponents } from '../src/platform/NavigatorView.tsx';
import { State } from '../src/platform/state.ts';
import { useScreenState } from '../src/platform/useScreenState.ts';

/**
 * Shared by every probe and emptied in place between tests, so it shows starts and disposals
 * across all mounts in one test.
 */
const log: string[] = [];

class ProbeState extends State<object> {
  override initState(): void {
    log.push('init');
  }
  override dispose(): void {
    log.push('dispose');
  }
}

function Probe(props: object) {
  // StrictMode mounts components twice in development. The probe goes through the hook so that the
  // log reveals whether such a rehearsal starts the state a second time.
  useScreenState(() => new ProbeState(), props);
  return <p>probe screen</p>;
}

/** A module load that the test lets through when it chooses. */
function heldLoad<C>(component: C): { load: () => Promise<C>; release: () => Promise<void> } {
  let resolve!: (c: C) => void;
  // The promise runs its callback at once, so resolve is set before release can be called. Every
  // load call gets this same promise.
  const loaded = new Promise<C>((r) => (resolve = r));
  return {
    load: () => loaded,
    release: async () => {
      resolve(component);
      // The empty act lets React take in the resolved module and redraw before the test looks at
      // the page.
      await act(async () => {});
    },
  };
}

const home: PageSpec = { screen: 'MyHomePage', args: { uid: 'u1', index: 0 } };
const contact: PageSpec = { screen: 'Contactus', args: {} };
const settle = () => act(async () => {});
/**
 * Gives null once the navigator has taken the page's element out of the document.
 */
const layer = (name: string) => document.querySelector(`[data-route="${name}"]`) as HTMLElement | null;

async function renderNav(Contactus: ComponentType<object>, dialogs: DialogComponents = {}) {
  // Each screen gets a stub that prints its name; Contactus comes after the spread so that the
  // component under test replaces its stub.
  const screens = { ...Object.fromEntries(SCREEN_NAMES.map((n) => [n, () => <p>{n}</p>])), Contactus } as unknown as ScreenComponents;
  const nav = new Navigator(home);
  render(
    <StrictMode>
      <NavigatorView navigator={nav} screens={screens} dialogs={dialogs} history={false} />
    </StrictMode>,
  );
  await settle();
  return nav;
}

afterEach(async () => {
  cleanup();
  // Gives work queued as microtasks during the unmount a turn before the log is emptied; otherwise
  // a late 'dispose' could show up in the next test.
  await Promise.resolve();
  log.length = 0;
});

describe('screens loaded on demand', () => {
  it('comes in with the page transition showing the progress indicator, then starts once and is disposed once', async () => {
    const held = heldLoad(Probe);
    const nav = await renderNav(lazyScreen(held.load));
    // void drops the result of push. If the callback returned a promise, act would treat it as
    // work to wait for.
    act(() => void nav.push(contact));
    await settle();
    const entering = layer('Contactus')!;
    expect(entering.dataset.transition).toBe('entering');
    expect(entering.style.transition).toContain('opacity');
    expect(entering.querySelector('[data-testid="screen-loading"] .MuiCircularProgress-root')).not.toBeNull();
    expect(log).toEqual([]);

    await held.release();
    expect(screen.getByText('probe screen')).toBeTruthy();
    expect(layer('Contactus')!.querySelector('[data-testid="screen-loading"]')).toBeNull();
    // jsdom plays no CSS transitions, so the test reports the end of the fade by hand; without
    // that the page would stay in 'entering'.
    fireEvent.transitionEnd(entering, { propertyName: 'opacity' });
    await settle();
    // This is the element found before the code arrived, so the check also shows that the layer
    // was kept, not rebuilt, when the loaded screen replaced the indicator.
    expect(entering.dataset.transition).toBe('settled');

    act(() => void nav.pop());
    await settle();
    // A popped page keeps its layer while it fades out, and the layer goes when this second
    // transition ends.
    fireEvent.transitionEnd(layer('Contactus')!, { propertyName: 'opacity' });
    await settle();
    expect(layer('Contactus')).toBeNull();
    // The whole history under StrictMode: one start and one disposal, although the components are
    // mounted twice.
    expect(log).toEqual(['init', 'dispose']);
  });

  it('a page popped before its code came never starts; a later push of it starts once', async () => {
    const held = heldLoad(Probe);
    const nav = await renderNav(lazyScreen(held.load));
    act(() => void nav.push(contact));
    await settle();
    act(() => void nav.pop());
    await settle();
    // The code arrives while the popped page is still leaving, the moment at which a careless
    // screen would start for a page that is already gone.
    await held.release();
    fireEvent.transitionEnd(layer('Contactus')!, { propertyName: 'opacity' });
    await settle();
    expect(layer('Contactus')).toBeNull();
    expect(log).toEqual([]);

    // The load has finished by now, so the new page shows the probe without another release.
    act(() => void nav.push(contact));
    await settle();
    expect(screen.getByText('probe screen')).toBeTruthy();
    expect(log).toEqual(['init']);
  });

  it('a preloaded screen needs no load when pushed: it is drawn in a transition while its page comes in', async () => {
    let loads = 0;
    // The comma expression counts the call and then returns the module, so loads tells how often
    // the code was asked for.
    const Contactus = lazyScreen(() => (loads++, Promise.resolve(Probe)));
    const nav = await renderNav(Contactus);
    await Contactus.preload();
    act(() => void nav.push(contact));
    await settle();
    expect(screen.getByText('probe screen')).toBeTruthy();
    expect(layer('Contactus')!.dataset.transition).toBe('entering');
    expect(document.querySelector('[data-testid="screen-loading"]')).toBeNull();
    // The one load is that of preload; drawing the pushed page must not ask again.
    expect(loads).toBe(1);
  });

  it('a failed load is tried again the next time', async () => {
    let calls = 0;
    const Contactus = lazyScreen(() => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Probe)));
    // The rejected promise must not be kept: if it were, the second preload would fail with the
    // same error and calls would stay at 1.
    await expect(Contactus.preload()).rejects.toThrow('offline');
    await Contactus.preload();
    expect(calls).toBe(2);
  });

  it('a dialog opens once its code is there, with its values', async () => {
    // Draws nothing unless open, so finding the dialog role later proves that both the code and
    // the open state reached it.
    function Shown({ args, open }: DialogViewProps<{ title: string }>) {
      return open ? <div role="dialog">{args.title}</div> : null;
    }
    const held = heldLoad(Shown as ComponentType<object>);
    const nav = await renderNav(Probe, { [ALERT_DIALOG]: lazyDialog(held.load) as DialogComponents[string] });
    act(() => void showAlert(nav, { kind: 'info', title: 'Congratulations', message: '', slideFrom: 'top', durationMs: 400 }));
    await settle();
    // The alert has been asked for but its code is held back, so nothing may show yet; after the
    // release it appears with the title given before the load.
    expect(screen.queryByRole('dialog')).toBeNull();
    await held.release();
    expect(screen.getByRole('dialog').textContent).toBe('Congratulations');
  });
});
