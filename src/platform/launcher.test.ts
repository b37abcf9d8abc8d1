/*
 * Checks a launch split in two: prepareLaunch opens a window at once, and the pending launch later
 * sends it to an address or closes it. window.open is replaced by a spy returning a fake window or
 * null, so no real window opens and the outcome is read from the fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepareLaunch } from './launcher';

/** A window as `window.open` gives it, recording where it is sent and whether it was closed. */
function fakeWindow() {
  // opener starts as an object, so finding null later proves that it was cleared.
  return { opener: {} as unknown, closed: false, location: { href: 'about:blank' }, close: vi.fn() };
}

afterEach(() => vi.restoreAllMocks());

describe('a launch readied at the tap', () => {
  it.each([
    { name: 'a web page', url: 'https://pay.example/1', href: 'https://pay.example/1', result: true, closed: false },
    { name: 'a system scheme', url: 'tel:10086', href: 'tel:10086', result: true, closed: false },
    { name: 'a script address', url: 'javascript:alert(1)', href: 'about:blank', result: false, closed: true },
  ])('$name: the window opened at the tap is sent there or closed', async ({ url, href, result, closed }) => {
    const w = fakeWindow();
    const open = vi.spyOn(window, 'open').mockReturnValue(w as unknown as Window);
    const pending = prepareLaunch();
    // The window is opened before any address is known, since browsers tend to block one opened
    // outside a user gesture.
    expect(open).toHaveBeenCalledTimes(1);
    expect(w.opener).toBeNull();
    expect(await pending.launch(url)).toBe(result);
    expect([w.location.href, w.close.mock.calls.length > 0]).toEqual([href, closed]);
    // Settled once: a later launch or cancel changes nothing.
    expect(await pending.launch('https://other.example/')).toBe(false);
    pending.cancel();
    // For the refused script address the count stays at the 1 from the first launch; cancel adds
    // no second close.
    expect(w.close).toHaveBeenCalledTimes(closed ? 1 : 0);
  });

  it('given up, the empty window is closed', () => {
    const w = fakeWindow();
    vi.spyOn(window, 'open').mockReturnValue(w as unknown as Window);
    prepareLaunch().cancel();
    expect(w.close).toHaveBeenCalledTimes(1);
  });

  it('where the tap could open no window, the launch is tried when the address comes', async () => {
    // window.open returns null when the browser blocks the window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const pending = prepareLaunch();
    expect(await pending.launch('https://pay.example/2')).toBe(true);
    expect(open).toHaveBeenLastCalledWith('https://pay.example/2', '_blank', 'noopener');
  });
});
