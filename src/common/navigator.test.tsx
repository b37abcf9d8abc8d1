/*
 * Exercises the page stack at three levels: the bare core, the core drawn by its host, and the
 * core mirrored in browser history. Each test takes a fresh navigator from `fixture`, whose stack
 * already holds '/', and drives it through pushes, modals, pops and backs while checking entry
 * names, promises and logs. Transition lengths are shared by the whole module, so they are set to
 * zero before each test and raised only where a half-finished transition is the subject. Even at
 * zero a transition ends in a timer callback, which is why tests of the settled state wait for a
 * timer turn.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setExitPlatform } from '../platform/exit';
import { connectBrowserHistory } from './back_sources';
import { NavigatorCore, type showBottomSheet, type showDialog, transitionMs } from './navigator';
import { NavigatorHost, useWillPop } from './navigator_host';
import type { PageRoute } from './page_route';

/**
 * The count lives in component state, so it returns to 0 if the page is ever unmounted. That makes
 * it a probe for whether covered pages stay mounted.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

/**
 * The interceptor exists only while this component is mounted, so a test that needs a refused back
 * must render the host first.
 */
function Guarded({ allow }: { allow: () => boolean }) {
  useWillPop(allow);
  return <div>guarded</div>;
}

/** A factory that knows a few names, records set-up and disposal, and refuses a bad argument. */
function fixture() {
  const log: string[] = [];
  const nav = new NavigatorCore();
  let allowBack = true;
  nav.setRouteFactory((name, args): PageRoute => {
    if (name === '/needsId') {
      const id = (args as { id?: unknown } | undefined)?.id;
      if (typeof id !== 'number') throw new Error('id must be an integer');
    }
    return {
      name,
      setup: () => {
        log.push(`setup ${name}`);
        return () => log.push(`dispose ${name}`);
      },
      render: () => (name === '/guarded' ? <Guarded allow={() => allowBack} /> : <Counter label={name} />),
    };
  });
  // The factory must be set before this, because building a route without one throws, and `start`
  // does not catch it as a push does.
  nav.start('/');
  return {
    nav,
    log,
    // Modals have an empty name, so their kind stands in: a dialog above '/a' reads ['/', '/a',
    // 'dialog'].
    names: () => nav.entries.map((e) => e.name || e.kind),
    setAllowBack: (v: boolean) => {
      allowBack = v;
    },
  };
}

beforeEach(() => {
  // Restores the shared lengths too, since some tests raise them to 50 or 300.
  transitionMs.page = 0;
  transitionMs.modal = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('stack navigator', () => {
  it('push resolves with the pop result; the first page never pops', async () => {
    const { nav, names } = fixture();
    const pushed = nav.pushNamed<string>('/a');
    expect(names()).toEqual(['/', '/a']);
    // `pop` settles the promise before it returns, so awaiting `pushed` afterwards still yields
    // 'done'.
    expect(nav.pop('done')).toBe(true);
    await expect(pushed).resolves.toBe('done');
    expect(nav.pop()).toBe(false);
    expect(names()).toEqual(['/']);
  });

  it('a refused argument is reported once and opens nothing, set-up included; the push resolves undefined', async () => {
    const { nav, names, log } = fixture();
    const reported: unknown[] = [];
    nav.setProblemReporter((p) => reported.push(p));
    await expect(nav.pushNamed('/needsId', { id: 'x' })).resolves.toBeUndefined();
    await expect(nav.pushReplacementNamed('/needsId', {})).resolves.toBeUndefined();
    expect(reported.map((e) => (e as Error).message)).toEqual(['id must be an integer', 'id must be an integer']);
    expect(names()).toEqual(['/']);
    // The only set-up logged is that of the first page: the factory threw before a route existed,
    // so there was nothing to set up.
    expect(log).toEqual(['setup /']);
    void nav.pushNamed('/needsId', { id: 3 });
    expect(names()).toEqual(['/', '/needsId']);
  });

  it('popUntil, replacement and disposal after the page has left', async () => {
    // Fake timers go in before the pushes, so that the navigator's transition timers are the ones
    // advanced below. Promises do not depend on them and can still be awaited.
    vi.useFakeTimers();
    transitionMs.page = 300;
    const { nav, names, log } = fixture();
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    const c = nav.pushNamed('/c');
    nav.popUntil('/a');
    expect(names()).toEqual(['/', '/a']);
    await expect(c).resolves.toBeUndefined();
    // Controllers outlive the slide-out.
    expect(log).not.toContain('dispose /c');
    vi.advanceTimersByTime(300);
    expect(log).toContain('dispose /c');
    expect(log).toContain('dispose /b');

    void nav.pushReplacementNamed('/d');
    expect(names()).toEqual(['/', '/d']);
    // No entry has this name, so the search closes '/d' and stops at index 0 instead of emptying
    // the stack.
    nav.popUntil('/nowhere');
    expect(names()).toEqual(['/']);
  });

  it('modals close only through their own handle; back closes the top one if it allows', async () => {
    const exit = vi.fn();
    setExitPlatform({ exit });
    const { nav, names } = fixture();
    void nav.pushNamed('/a');
    const lower = nav.showModal<string>('dialog', () => <div>lower</div>);
    const blocking = nav.showModal<string>('sheet', () => <div>sheet</div>, { dismissible: false });
    expect(names()).toEqual(['/', '/a', 'dialog', 'sheet']);

    // The blocking sheet refuses back; closing the lower one by its handle leaves the sheet alone.
    expect(await nav.maybePop()).toBe(false);
    lower.close('x');
    await expect(lower.result).resolves.toBe('x');
    expect(lower.isOpen()).toBe(false);
    expect(blocking.isOpen()).toBe(true);
    // The entry is no longer on the stack, so this second close changes nothing, neither the
    // result nor the sheet above.
    lower.close('again');
    expect(names()).toEqual(['/', '/a', 'sheet']);

    blocking.close('ok');
    await expect(blocking.result).resolves.toBe('ok');
    // The top is now '/a'. No host is rendered, so it has no interceptors and closes at once; '/'
    // remains below it, so the app is not left.
    expect(await nav.maybePop()).toBe(true);
    expect(names()).toEqual(['/']);
    expect(exit).not.toHaveBeenCalled();
  });

  it('a dialog can replace itself with a page; a page leaving takes its modals along', async () => {
    const { nav, names } = fixture();
    const dialog = nav.showModal<void>('dialog', () => <div>prize</div>);
    // The new page is added first and the dialog removed after it, so the stack is briefly '/',
    // 'dialog', '/caseDetails'.
    void nav.pushReplacementNamed('/caseDetails');
    expect(names()).toEqual(['/', '/caseDetails']);
    await expect(dialog.result).resolves.toBeUndefined();

    const sheet = nav.showModal<void>('sheet', () => <div>s</div>, { dismissible: false });
    // `dismissible: false` refuses only back and barrier taps. `pop` looks for the topmost page,
    // here index 1, and removes everything from there up, the sheet included.
    nav.pop();
    expect(sheet.isOpen()).toBe(false);
    expect(names()).toEqual(['/']);
  });

  it('back asks the top page; the first page that lets go leaves the app, an in-page back icon does not', async () => {
    const exit = vi.fn();
    setExitPlatform({ exit });
    const { nav, names, setAllowBack } = fixture();
    render(<NavigatorHost navigator={nav} />);
    act(() => void nav.pushNamed('/guarded'));
    setAllowBack(false);
    expect(await act(() => nav.maybePop())).toBe(false);
    expect(names()).toEqual(['/', '/guarded']);
    setAllowBack(true);
    expect(await act(() => nav.maybePop())).toBe(true);
    expect(names()).toEqual(['/']);
    expect(await nav.maybePop({ leaveApp: false })).toBe(false);
    expect(exit).not.toHaveBeenCalled();
    await nav.maybePop();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('navigator host', () => {
  it('keeps covered pages mounted with their state, hidden; modals draw over the page', async () => {
    const { nav } = fixture();
    render(<NavigatorHost navigator={nav} />);
    fireEvent.click(screen.getByText('/:0'));
    fireEvent.click(screen.getByText('/:1'));
    act(() => void nav.pushNamed('/a'));
    // Lets the zero-length timer turn '/a' from entering to active; the page below counts as
    // covered only after that.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    const root = screen.getByText('/:2').closest('.nav-page');
    expect(root?.classList.contains('nav-covered')).toBe(true);
    expect(screen.getByText('/a:0').closest('.nav-page')?.classList.contains('nav-covered')).toBe(false);

    act(() => void showDialogOn(nav));
    expect(screen.getByText('over a').closest('.nav-modal')).not.toBeNull();
    expect(screen.getByText('/a:0').closest('.nav-page')?.classList.contains('nav-covered')).toBe(false);

    act(() => {
      nav.popUntil('/');
    });
    // Removed entries are still drawn until their timers fire, so '/a' leaves the document only
    // after this wait.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByText('/:2')).toBeTruthy();
    expect(screen.queryByText('/a:0')).toBeNull();
  });

  it('a tap on the barrier closes a dismissible modal only', async () => {
    const { nav } = fixture();
    const { container } = render(<NavigatorHost navigator={nav} />);
    let blocking!: ReturnType<typeof showDialog>;
    act(() => {
      blocking = nav.showModal('dialog', () => <div>blocking</div>, { dismissible: false });
    });
    fireEvent.click(container.querySelector('.nav-barrier') as Element);
    expect(blocking.isOpen()).toBe(true);
    act(() => blocking.close());
    let open!: ReturnType<typeof showBottomSheet>;
    act(() => {
      open = nav.showModal('sheet', () => <div>open</div>);
    });
    // The blocking modal just closed may still be drawn while leaving, and it comes first in the
    // document, so a plain barrier query would hit the wrong one.
    fireEvent.click(container.querySelector('.nav-modal:not(.nav-leaving) .nav-barrier') as Element);
    expect(open.isOpen()).toBe(false);
  });

  it('while a page slides in or an entry slides out, the taps of a second finger reach nothing under it', async () => {
    transitionMs.page = 50;
    transitionMs.modal = 50;
    const { nav } = fixture();
    const { container } = render(<NavigatorHost navigator={nav} />);
    const first = () => screen.getByText('/:0').closest('.nav-page') as HTMLElement;
    const shields = () => container.querySelectorAll('.nav-shield').length;
    act(() => void nav.pushNamed('/a'));
    // Still entering, so still drawn, but already out of reach.
    expect([first().hasAttribute('inert'), first().classList.contains('nav-covered')]).toEqual([true, false]);
    let dialog!: ReturnType<typeof showDialog>;
    act(() => {
      dialog = nav.showModal('dialog', () => <div>rank</div>);
    });
    act(() => dialog.close(true));
    // The closing dialog is drawn, takes no tap itself, and lets none through to the page under it.
    expect([screen.getByText('rank').closest('.nav-modal')?.hasAttribute('inert'), shields()]).toEqual([true, 1]);
    act(() => void nav.pop());
    // One shield for the dialog still closing and one for the page now sliding out.
    expect(shields()).toBe(2);
    await act(async () => {
      // 80 ms outlasts both 50 ms transitions.
      await new Promise((r) => setTimeout(r, 80));
    });
    expect([shields(), first().hasAttribute('inert')]).toEqual([0, false]);
  });
});

function showDialogOn(nav: NavigatorCore) {
  return nav.showModal('dialog', () => <div>over a</div>);
}

describe('browser history', () => {
  it('one history entry per stack entry; browser back runs maybePop and a refused back is pushed again', async () => {
    const { nav, names, setAllowBack } = fixture();
    // The window's history is shared and may already hold entries, so depth is measured from here.
    const start = window.history.length;
    const disconnect = connectBrowserHistory(nav);
    const depth = () => window.history.length - start;
    // Call this before going back, or the event may be missed. Its listener is added after the
    // navigator's, and the extra timer turn lets `maybePop` and the sync that follows it finish.
    const popped = () =>
      new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }));

    expect(depth()).toBe(1);
    void nav.pushNamed('/guarded');
    expect(depth()).toBe(2);

    setAllowBack(false);
    render(<NavigatorHost navigator={nav} />);
    let wait = popped();
    window.history.back();
    await wait;
    expect(names()).toEqual(['/', '/guarded']);
    // The back landed on 1, the guard refused, and the sync pushed entry 2 again to match the two
    // pages.
    expect(window.history.state).toMatchObject({ i: 2 });

    setAllowBack(true);
    wait = popped();
    window.history.back();
    await wait;
    expect(names()).toEqual(['/']);
    expect(window.history.state).toMatchObject({ i: 1 });

    // Closing in the app walks the history back unseen: no maybePop runs for it.
    void nav.pushNamed('/a');
    const dialog = nav.showModal('dialog', () => <div>d</div>, { dismissible: false });
    expect(window.history.state).toMatchObject({ i: 3 });
    wait = popped();
    // Two entries close, but the walk starts after the first: history goes from 3 to 2, and only
    // when that `popstate` arrives does it see one live entry and go on to 1.
    nav.pop();
    await wait;
    // Gives the second step of the walk time to arrive, as `popped` resolves after the first.
    await new Promise((r) => setTimeout(r, 0));
    expect(dialog.isOpen()).toBe(false);
    expect(window.history.state).toMatchObject({ i: 1 });
    expect(names()).toEqual(['/']);
    // Takes the `popstate` listener off the shared window, where it would outlive this navigator's
    // test.
    disconnect();
  });
});
