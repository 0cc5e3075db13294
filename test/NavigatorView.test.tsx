// @vitest-environment jsdom
// The navigator's view under StrictMode: routes below the top keep their state, removed
// routes are disposed once each, and alerts are dialog routes.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SCREEN_NAMES, type PageSpec } from '../src/app/routes.ts';
import { showAlert, type AlertSpec } from '../src/platform/alert.ts';
import { Navigator } from '../src/platform/navigator.ts';
import { NavigatorView, type DialogComponents, type ScreenComponents } from '../src/platform/NavigatorView.tsx';
import { ALERT_DIALOG } from '../src/platform/alert.ts';
import { AlertDialog } from '../src/widgets/AlertDialog.tsx';
import { State } from '../src/platform/state.ts';
import { useScreenState } from '../src/platform/useScreenState.ts';

const log: string[] = [];

class ProbeState extends State<object> {
  taps = 0;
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
const screens = Object.fromEntries(SCREEN_NAMES.map((n) => [n, Probe])) as unknown as ScreenComponents;
const home: PageSpec = { screen: 'MyHomePage', args: { uid: 'u1', index: 0 } };
const contact: PageSpec = { screen: 'Contactus', args: {} };
const detail: PageSpec = { screen: 'Productdetail', args: { dataid: 'p1', uid: 'u1' } };

const settle = () => act(async () => {});

async function renderNav() {
  const nav = new Navigator(home);
  render(
    <StrictMode>
      <NavigatorView navigator={nav} screens={screens} dialogs={dialogs} history={false} />
    </StrictMode>,
  );
  await settle();
  return nav;
}

const layer = (name: string) => document.querySelector(`[data-route="${name}"]`) as HTMLElement;

afterEach(async () => {
  cleanup();
  // Let the deferred disposes of the unmounted views run before the next test.
  await Promise.resolve();
  log.length = 0;
});

describe('NavigatorView', () => {
  it('keeps the page below mounted with its state, shows only the top page, and disposes a popped page once', async () => {
    const nav = await renderNav();
    fireEvent.click(screen.getByText('MyHomePage 0'));
    act(() => void nav.push(contact));
    await settle();
    expect(layer('MyHomePage').style.visibility).toBe('hidden');
    expect(layer('Contactus').style.visibility).toBe('visible');

    act(() => void nav.pop());
    await settle();
    expect(screen.getByText('MyHomePage 1')).toBeTruthy();
    expect(layer('Contactus')).toBeNull();
    expect(log).toEqual(['init MyHomePage', 'init Contactus', 'dispose Contactus']);
  });

  it('clears every route with an alert open, disposing each removed screen once', async () => {
    const nav = await renderNav();
    act(() => {
      nav.push(contact);
      nav.push(detail);
      showAlert(nav, { kind: 'success', title: 'congratulations', message: 'done' });
    });
    await settle();
    expect(screen.getByRole('alertdialog')).toBeTruthy();

    act(() => void nav.pushAndRemoveUntil({ screen: 'MyHomePage', args: { uid: 'u1', index: 3 } }, () => false));
    await settle();
    expect(nav.routes).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(log.filter((l) => l.startsWith('dispose')).sort()).toEqual(['dispose Contactus', 'dispose MyHomePage', 'dispose Productdetail']);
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
    expect(seen).toEqual([1]);
  });

  it.each([
    { name: 'the close mark', spec: base, close: () => fireEvent.click(screen.getByRole('button', { name: 'close' })), closes: true },
    { name: 'a tap outside', spec: base, close: () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!), closes: true },
    { name: 'a tap outside when not allowed', spec: { ...base, closeOnOutsideTap: false }, close: () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!), closes: false },
  ])('$name: closes = $closes', async ({ spec, close, closes }) => {
    const nav = await renderNav();
    act(() => void showAlert(nav, spec));
    await settle();
    close();
    await settle();
    expect(nav.routes.length).toBe(closes ? 1 : 2);
  });

  it('has no close mark or button when the alert leaves them out', async () => {
    const nav = await renderNav();
    act(() => void showAlert(nav, { kind: 'info', title: 'Attention', message: 'm', closeButton: false, slideFrom: 'top', durationMs: 400 }));
    await settle();
    expect(screen.getByRole('alertdialog').querySelectorAll('button')).toHaveLength(0);
  });
});
