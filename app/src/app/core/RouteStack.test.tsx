/*
 * Exercises the real navigator, registry and overlays through a rendered RouteStack, and checks
 * what stays mounted, what turns inert, which controllers close and where focus rests. The small
 * views below print their state as text or fail on demand, and module-level variables carry what
 * must outlive a render. The navigator is never started here, so pushes and backs change only its
 * in-memory stack and leave the browser's history alone. Navigation runs inside act, so the
 * assertions that follow see the committed DOM.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, type ScreenModule } from '../utils/lazyScreen';
import { navigator, useController, useRoute } from './navigation';
import { OverlayLayer, showDialog, showSheet } from './overlay';
import { registry } from './Registry';
import { type RoutePage, RouteStack } from './RouteStack';

/**
 * Keys of closed controllers, in closing order. The array is shared by the whole module and
 * emptied in place before each test.
 */
const closed: string[] = [];

/**
 * Its key is the path of the entry whose view built it, so a lookup in the registry reveals which
 * entry an instance came from.
 */
class ListController {
  static created = 0;
  constructor(readonly key: string) {
    ListController.created += 1;
  }
  onClose() {
    closed.push(this.key);
  }
}

const ListView = observer(function ListView() {
  const route = useRoute();
  const controller = useController(() => new ListController(route.path));
  // Plain component state, deliberately outside the controller: it survives a push and back only
  // if the view is never unmounted.
  const [count, setCount] = useState(0);
  return (
    <div>
      <p data-testid={`list-${route.path}`}>
        {controller.key}:{count}:{route.isTop ? 'top' : 'covered'}
      </p>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        more {route.path}
      </button>
      <input aria-label={`filter ${route.path}`} />
    </div>
  );
});

function DetailView() {
  const { params } = useRoute();
  return <h1>detail {params.id}</h1>;
}

function Broken(): never {
  throw new Error('view crashed');
}

/**
 * How many more renders of Flaky will throw. It lives outside the component because React discards
 * the state of a first render that fails.
 */
let flakyFailures = 0;
class FlakyController {
  onClose() {
    closed.push('flaky');
  }
}
function Flaky() {
  // Created before the throw, so a failed render still leaves a controller in the route's scope
  // for Retry to close.
  const controller = useController(() => new FlakyController());
  if (flakyFailures > 0) {
    flakyFailures -= 1;
    throw new Error('first load failed');
  }
  return <p>flaky ok {controller === registry.find(FlakyController) ? 'registered' : 'stray'}</p>;
}

/**
 * Does nothing until the lazy screen's loader runs and puts its promise's resolve here; calling it
 * then delivers the screen's code.
 */
let arrive: (module: ScreenModule) => void = () => {};
const slowScreen = lazyScreen(
  () =>
    new Promise<ScreenModule>((resolve) => {
      arrive = resolve;
    }),
);
function SlowView() {
  return (
    <button type="button" autoFocus>
      slow screen
    </button>
  );
}

const pages: RoutePage[] = [
  { name: '/slow', page: slowScreen.View },
  { name: '/home', page: ListView },
  { name: '/contents', page: ListView },
  { name: '/contents/:id', page: DetailView },
  { name: '/broken', page: Broken },
  { name: '/flaky', page: Flaky },
];

// The resets come before the array is emptied, because closing leftover scopes can itself add keys
// to it.
beforeEach(() => {
  navigator.reset(pages.map((p) => p.name));
  registry.reset();
  closed.length = 0;
  ListController.created = 0;
});
afterEach(() => navigator.reset());

/**
 * Looks up by pattern, not by path: the entry opened as /contents/42 is found under
 * "/contents/:id".
 */
const section = (pattern: string) => document.querySelector<HTMLElement>(`section[data-route="${pattern}"]`)!;

describe('route stack', () => {
  it('keeps a covered route mounted, hidden and inert, and shows it unchanged on back', () => {
    render(<RouteStack pages={pages} />);
    // The promise from push settles only when the entry closes, so it is dropped with void;
    // returned to act, it would be waited for.
    act(() => void navigator.push('/home'));
    fireEvent.click(screen.getByText('more /home'));
    fireEvent.click(screen.getByText('more /home'));
    const input = screen.getByLabelText('filter /home') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'drama' } });
    section('/home').scrollTop = 120;

    act(() => void navigator.push('/contents/42'));
    expect(screen.getByText('detail 42')).toBeTruthy();
    expect(section('/home').hasAttribute('inert')).toBe(true);
    expect(section('/home').hasAttribute('data-covered')).toBe(true);
    // Two clicks give the 2, and "covered" shows that the hidden view still re-renders when its
    // place in the stack changes.
    expect(screen.getByTestId('list-/home').textContent).toBe('/home:2:covered');

    act(() => navigator.back());
    expect(screen.queryByText('detail 42')).toBeNull();
    expect(screen.getByTestId('list-/home').textContent).toBe('/home:2:top');
    // Compares the element itself, since a remounted input could look the same and still have lost
    // its state.
    expect(screen.getByLabelText('filter /home')).toBe(input);
    expect(input.value).toBe('drama');
    expect(section('/home').scrollTop).toBe(120);
    expect(section('/home').hasAttribute('inert')).toBe(false);
  });

  it('creates one controller per entry and closes it when the entry leaves', () => {
    render(<RouteStack pages={pages} />);
    act(() => void navigator.push('/home'));
    fireEvent.click(screen.getByText('more /home')); // re-render keeps the instance
    expect(ListController.created).toBe(1);
    act(() => void navigator.push('/contents'));
    expect(ListController.created).toBe(2); // a tag-less controller of the same type is shared…
    // The second view's factory did run, yet the registry still hands out the instance keyed
    // /home.
    expect(registry.find(ListController).key).toBe('/home');
    act(() => navigator.back());
    expect(closed).toEqual([]); // …and stays with the entry that created it
    act(() => void navigator.offAll('/contents'));
    expect(closed).toEqual(['/home']);
  });

  it('makes the top route inert while a dialog is open', async () => {
    render(
      <>
        <RouteStack pages={pages} />
        <OverlayLayer />
      </>,
    );
    act(() => void navigator.push('/home'));
    // Filled in while the dialog's content is built, so the test can close the dialog from
    // outside.
    let close: (v?: string) => void = () => {};
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showDialog<string>((c) => {
        close = c;
        return <button type="button">ok</button>;
      });
    });
    // The route is still the top one; it is inert because an open overlay blocks it.
    expect(section('/home').hasAttribute('inert')).toBe(true);
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => close('done'));
    await expect(result).resolves.toBe('done');
    expect(section('/home').hasAttribute('inert')).toBe(false);
  });

  it('shows the error card for a crashing view and keeps the other routes', () => {
    // Keeps the expected crash reports, such as the one from componentDidCatch, out of the test
    // output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<RouteStack pages={pages} />);
    act(() => void navigator.push('/home'));
    act(() => void navigator.push('/broken'));
    // No errorView is passed, so the alert comes from the plain default view.
    expect(section('/broken').querySelector('[role="alert"]')).toBeTruthy();
    act(() => navigator.back());
    expect(screen.getByTestId('list-/home').textContent).toBe('/home:0:top');
    spy.mockRestore();
  });

  it('retry on the error card closes the controllers of the route and mounts the view afresh', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    flakyFailures = 2; // the first render and React's own retry of it
    render(<RouteStack pages={pages} />);
    act(() => void navigator.push('/flaky'));
    expect(screen.queryByText(/flaky ok/)).toBeNull();
    // The instance left by the failed attempt, kept to prove that Retry builds another.
    const failed = registry.find(FlakyController);
    fireEvent.click(within(section('/flaky')).getByRole('button'));
    expect(closed).toEqual(['flaky']);
    expect(screen.getByText(/flaky ok/)).toBeTruthy();
    expect(registry.find(FlakyController)).not.toBe(failed);
    spy.mockRestore();
  });

  it('keeps focus on the pushed route while its code arrives, then hands it to the screen', async () => {
    render(
      <>
        <RouteStack pages={pages} />
        <OverlayLayer />
      </>,
    );
    act(() => void navigator.push('/home'));
    const opener = screen.getByText('more /home');
    // Focusing it makes the /home section remember it as its last focused control, which the final
    // step relies on.
    opener.focus();
    // A sheet's control closes the sheet and pushes a route whose code is still on its way.
    act(() => {
      void showSheet((close) => (
        <button
          type="button"
          onClick={() => {
            close();
            void navigator.push('/slow');
          }}
        >
          play
        </button>
      ));
    });
    const play = screen.getByText('play');
    play.focus();
    act(() => fireEvent.click(play));
    // The new entry has no remembered control and its spinner cannot take focus, so the section
    // itself holds it.
    expect(document.activeElement).toBe(section('/slow'));
    expect(section('/slow').querySelector('[role="progressbar"]')).toBeTruthy();

    // The async act lets the lazy module's promise settle and the screen mount, where its
    // autoFocus takes over.
    await act(async () => arrive({ default: SlowView }));
    expect(document.activeElement).toBe(screen.getByText('slow screen'));

    // Back: the control that had focus on the route beneath gets it again.
    act(() => navigator.back());
    expect(document.activeElement).toBe(opener);
  });

  it('moves focus off a covered route when a route is pushed from code', () => {
    render(<RouteStack pages={pages} />);
    act(() => void navigator.push('/home'));
    screen.getByLabelText('filter /home').focus();
    act(() => void navigator.push('/contents/7'));
    // Focus was still inside /home, a route now beneath, which the new top slot treats as free to
    // move.
    expect(document.activeElement).toBe(section('/contents/:id'));
  });
});
