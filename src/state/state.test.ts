/*
 * Exercises controllers, the registry and the React hooks through the index module. One controller
 * whose close hook is a spy serves every group. `Get` is a single shared instance, so it is reset
 * after each test; controllers made with `new` alone never enter it. The hook test changes state
 * inside `act`, so the redraw is finished before the text is read.
 */
import { act, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller, Get, Rx, useController, useRx } from './index';

class Counter extends Controller {
  n = 0;
  /**
   * A field initialiser gives each instance its own spy, so closes of `first` and `second` can be
   * counted apart.
   */
  closed = vi.fn();
  override onClose(): void {
    super.onClose();
    this.closed();
  }
}

afterEach(() => Get.reset());

function CounterView({ c, list }: { c: Counter; list: Rx<number[]> }) {
  useController(c, 'n');
  const items = useRx(list);
  return createElement('span', null, `${c.n}/${items.length}`);
}

describe('controller updates', () => {
  it('redraws whole-bound views on update() only, id-bound views on their own id only', () => {
    const c = new Counter();
    const whole = vi.fn();
    const a = vi.fn();
    const b = vi.fn();
    c.subscribe(whole);
    c.subscribe(a, 'a');
    c.subscribe(b, 'b');
    c.update(['a']);
    expect([whole.mock.calls.length, a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1, 0]);
    c.update();
    // The counts add up over both calls: the update without ids raises only `whole`, and `a` keeps
    // its one call from before.
    expect([whole.mock.calls.length, a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1, 0]);
    const va = c.version('a');
    c.update(['b']);
    expect(c.version('a')).toBe(va);
    expect(c.version('b')).toBeGreaterThan(va);
  });

  it('runs disposers in reverse order on close, and at once after close', () => {
    const c = new Counter();
    const order: number[] = [];
    c.addDisposer(() => order.push(1));
    c.addDisposer(() => order.push(2));
    c.onClose();
    expect(order).toEqual([2, 1]);
    c.addDisposer(() => order.push(3));
    expect(order).toEqual([2, 1, 3]);
  });

  it('clears timers on close', () => {
    vi.useFakeTimers();
    const c = new Counter();
    const fired = vi.fn();
    c.setTimer(fired, 100);
    c.setPeriodic(fired, 10);
    c.onClose();
    // Without the close, 1000 ms would cover the 100 ms timer and many 10 ms periods.
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});

describe('registry', () => {
  it('keys by class and tag, closes replaced and deleted controllers', () => {
    const first = Get.put(new Counter());
    expect(Get.find(Counter)).toBe(first);
    expect(Get.isRegistered(Counter, 'x')).toBe(false);
    const second = Get.put(new Counter());
    expect(first.closed).toHaveBeenCalledOnce();
    // `first` was already replaced, so naming it must not remove `second`; the next call names no
    // instance and closes whichever is registered.
    expect(Get.delete(Counter, '', first)).toBe(false);
    expect(Get.delete(Counter)).toBe(true);
    expect(second.closed).toHaveBeenCalledOnce();
    expect(() => Get.find(Counter)).toThrow();
  });
});

describe('hooks', () => {
  it('redraws a bound view and an Rx reader, including after an in-place refresh', () => {
    const c = new Counter();
    const list = new Rx<number[]>([]);
    const { container } = render(createElement(CounterView, { c, list }));
    act(() => {
      c.n = 5;
      c.update(['n']);
    });
    expect(container.textContent).toBe('5/0');
    act(() => {
      // The array stays the same object, so `set` would return early; `refresh` raises the version
      // and notifies regardless.
      list.value.push(1);
      list.refresh();
    });
    expect(container.textContent).toBe('5/1');
  });
});
