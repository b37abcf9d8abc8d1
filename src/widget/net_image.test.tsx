/*
 * Checks when NetImage writes `data-state` on its box, which happens along two paths: a check made
 * as the address is laid out, and the picture's own load event. Tests stub what the picture
 * element reports, fire load events by hand and let a task pass so that a queued address reaches
 * `src`.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetImage } from './net_image';

/** What the picture element reports, as the browser would for a picture in memory, coming, or broken. */
function pictures(complete: boolean, naturalWidth: number) {
  // Stubbed on the prototype, so pictures already rendered report the new values too.
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(complete);
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(naturalWidth);
}

const stateOf = (c: HTMLElement) => c.querySelector('.net-image')?.getAttribute('data-state') ?? null;
/**
 * This zero timeout is queued after the component's own, so the address has been given once it
 * resolves.
 */
const nextTask = () => act(() => new Promise((r) => setTimeout(r, 0)));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('NetImage', () => {
  // A broken picture is complete with width 0; its state stays null because only an error event
  // writes `failed`.
  it.each([
    { name: 'in memory', complete: true, width: 10, state: 'loaded' },
    { name: 'still coming', complete: false, width: 0, state: null },
    { name: 'broken', complete: true, width: 0, state: null },
  ])(
    'a first-screen picture $name is shown in the frame that lays it out only when it has come',
    ({ complete, width, state }) => {
      pictures(complete, width);
      const { container } = render(<NetImage url="a.png" eager />);
      expect(stateOf(container)).toBe(state);
    },
  );

  it('a picture is given its address a task later, and shown on its own load event', async () => {
    pictures(false, 0);
    const { container } = render(<NetImage url="a.png" />);
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBeNull();
    await nextTask();
    expect(img.getAttribute('src')).toBe('a.png');
    fireEvent.load(img);
    expect(stateOf(container)).toBe('loaded');
  });

  it("the load of the address before does not mark the new one's picture as come", async () => {
    pictures(false, 0);
    const { container, rerender } = render(<NetImage url="a.png" />);
    await nextTask();
    const img = container.querySelector('img') as HTMLImageElement;
    rerender(<NetImage url="b.png" />);
    // `src` is still a.png while the url is already b.png, so this load is ignored.
    fireEvent.load(img);
    expect(stateOf(container)).toBeNull();
    await nextTask();
    fireEvent.load(img);
    expect([img.getAttribute('src'), stateOf(container)]).toEqual(['b.png', 'loaded']);
  });

  it('an address that comes back before the next was given shows its picture, already come, again', async () => {
    pictures(false, 0);
    const { container, rerender } = render(<NetImage url="a.png" />);
    await nextTask();
    fireEvent.load(container.querySelector('img') as HTMLImageElement);
    pictures(true, 10);
    // Clears the state and queues b.png; the next rerender cancels that, finds `src` still a.png
    // and marks it loaded without a new event.
    rerender(<NetImage url="b.png" />);
    rerender(<NetImage url="a.png" />);
    await nextTask();
    expect([container.querySelector('img')?.getAttribute('src'), stateOf(container)]).toEqual(['a.png', 'loaded']);
  });
});
