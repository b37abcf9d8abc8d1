import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagesAnim } from './images_anim';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  // jsdom's pictures do not decode: each test gives them a decode of its own.
  delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
  vi.useRealTimers();
});

function decodeWith(decode: () => Promise<void>): void {
  Object.defineProperty(HTMLImageElement.prototype, 'decode', { value: decode, configurable: true, writable: true });
}

const pictures = (n: number) =>
  // biome-ignore lint/suspicious/noArrayIndexKey: an animation's frames are numbered, and the number is their identity
  new Map(Array.from({ length: n }, (_, k) => [k + 1, <img key={`f${k}`} src={`f${k}.webp`} alt="" />]));

/** The frame the box says it shows, and how many frames are visible (exactly one while it plays). */
function state(c: HTMLElement): [string | undefined, number] {
  const box = c.querySelector<HTMLElement>('.images-anim');
  const visible = [...c.querySelectorAll<HTMLElement>('.images-anim-frame')].filter(
    (f) => f.style.visibility !== 'hidden',
  );
  return [box?.dataset.frame, visible.length];
}

describe('ImagesAnim with pictures', () => {
  it.each<[string, () => Promise<void>, number]>([
    // Decoding done after 300 ms: the first step comes 60 ms after it.
    ['waits for the pictures to be decoded', () => new Promise((r) => setTimeout(r, 300)), 300],
    // A picture that never decodes (a stalled fetch) holds the animation back a second at the most.
    ['starts after a second when decoding hangs', () => new Promise(() => {}), 1000],
  ])('%s before its first step', async (_name, decode, readyAt) => {
    decodeWith(decode);
    const onFinish = vi.fn();
    const { container } = render(<ImagesAnim frames={pictures(3)} width={10} height={10} onFinish={onFinish} />);
    await act(() => vi.advanceTimersByTimeAsync(readyAt + 59));
    expect(state(container)).toEqual(['1', 1]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(state(container)).toEqual(['2', 1]);
    await act(() => vi.advanceTimersByTimeAsync(120));
    // The wait for decoding left no timer behind, whichever ended it.
    expect([...state(container), onFinish.mock.calls.length, vi.getTimerCount()]).toEqual(['3', 1, 1, 0]);
  });

  it('going while it waits for decoding leaves no timer behind', async () => {
    decodeWith(() => new Promise(() => {}));
    const onFinish = vi.fn();
    const view = render(<ImagesAnim frames={pictures(3)} width={10} height={10} onFinish={onFinish} />);
    await act(() => vi.advanceTimersByTimeAsync(500));
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('a parent drawing again while it plays leaves the shown frame alone', async () => {
    decodeWith(async () => {});
    const frames = pictures(3);
    const view = render(<ImagesAnim frames={frames} width={10} height={10} />);
    await act(() => vi.advanceTimersByTimeAsync(60));
    view.rerender(<ImagesAnim frames={frames} width={10} height={10} />);
    expect(state(view.container)).toEqual(['2', 1]);
  });
});

describe('ImagesAnim held', () => {
  it('stays on its first frame until it plays, and plays again from it once rewound', async () => {
    const frames = new Map([1, 2, 3].map((k) => [k, <span key={k}>f{k}</span>]));
    const onFinish = vi.fn();
    const view = render(<ImagesAnim frames={frames} width={10} height={10} playing={false} onFinish={onFinish} />);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect([...state(view.container), onFinish.mock.calls.length]).toEqual(['1', 1, 0]);
    view.rerender(<ImagesAnim frames={frames} width={10} height={10} playing onFinish={onFinish} />);
    await act(() => vi.advanceTimersByTimeAsync(120));
    expect(state(view.container)).toEqual(['3', 1]);
    view.rerender(<ImagesAnim frames={frames} width={10} height={10} playing={false} onFinish={onFinish} />);
    expect(state(view.container)).toEqual(['1', 1]);
    view.rerender(<ImagesAnim frames={frames} width={10} height={10} playing onFinish={onFinish} />);
    await act(() => vi.advanceTimersByTimeAsync(180));
    expect([...state(view.container), onFinish.mock.calls.length]).toEqual(['3', 1, 1]);
  });
});
