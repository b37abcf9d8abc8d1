// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  getList,
  getRandomValueW,
  ITEM_PITCH,
  LANE_BASES,
  laneStopOffset,
  pickLaneTargets,
  type Random,
} from './lane_geometry';
import { easeInOutQuart, LaneScroll, laneKeyframes, offsetAt, quartEasing, translate } from './lane_scroll';

/** A random source that replays `values` in order, then repeats the last one. */
function replay(...values: number[]): Random {
  // At least one value must be given: with none the clamped index is -1 and each draw comes back
  // undefined.
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}

describe('lane targets', () => {
  // One constant source feeds the five lanes, so each base gets the same shift: 0.55 * 10 floors
  // to 5, and 1 gives 10, which `randomInt` clamps to 9.
  it.each([
    [0, [100, 90, 80, 75, 80]],
    [0.55, [105, 95, 85, 80, 85]],
    [0.9999999, [109, 99, 89, 84, 89]],
    [1, [109, 99, 89, 84, 89]], // a source that misbehaves still stays inside the range
  ])('draw %s gives %j', (draw, targets) => {
    expect(pickLaneTargets(() => draw)).toEqual(targets);
  });

  it('lanes hold target + 5 slots, 80 to 114 in all', () => {
    // The two ends of the draw give the two ends of the length: base 75 + 0 + 5 = 80 and base 100
    // + 9 + 5 = 114.
    for (const draw of [0, 0.9999999]) {
      const targets = pickLaneTargets(() => draw);
      for (const t of targets) {
        const len = getList(['x'], 'won', t, () => draw).length;
        expect(len).toBe(t + 5);
        expect(len).toBeGreaterThanOrEqual(80);
        expect(len).toBeLessThanOrEqual(114);
      }
    }
  });
});

describe('lane list', () => {
  it('puts the won item at the target and picks each filler uniformly from the contents', () => {
    // Slots 0 to 2 use 0, 0.4 and 0.99 (times 3, floored: 0, 1, 2). Slot 3 is the won item and
    // takes no draw, so 0.34 goes to slot 4 (b) and 0.67 to slot 5 (c), then repeats for the last
    // two.
    const list = getList(['a', 'b', 'c'], 'WON', 3, replay(0, 0.4, 0.99, 0.34, 0.67));
    expect(list).toEqual(['a', 'b', 'c', 'WON', 'b', 'c', 'c', 'c']);
  });

  it('leaves the filler empty when the case has no contents (details not loaded)', () => {
    // An absent list and an empty one take the same path. The empty slots are still pushed, which
    // keeps the won item at index 2 and the length at 2 + 5.
    for (const items of [undefined, []]) {
      const list = getList<string>(items, 'WON', 2, Math.random);
      expect(list).toEqual([undefined, undefined, 'WON', undefined, undefined, undefined, undefined]);
    }
  });
});

describe('lane stop', () => {
  it('r lies in [20, 80)', () => {
    expect(getRandomValueW(() => 0)).toBe(20);
    expect(getRandomValueW(() => 0.5)).toBe(50);
    expect(getRandomValueW(() => 0.9999999)).toBeLessThan(80);
  });

  // The marker stands on the lane's centre line; whatever the width, it must end on the won card.
  it.each([320, 375, 412, 768, 1280, 1920])('the centre line ends on the won card at width %i', (width) => {
    // 75 and 109 are the lowest and highest targets the bases allow.
    for (const target of [75, 84, 100, 109]) {
      for (const r of [20, 50, 79.999]) {
        const centre = laneStopOffset(target, width, r) + width / 2;
        // Adding half the width cancels the half that `laneStopOffset` takes off. For target 75,
        // width 320 and r 20 the offset is 8175 - 160 + 20 = 8035, the centre 8195, and 8195 -
        // 8175 = 20.
        const intoSlot = centre - target * ITEM_PITCH;
        expect(intoSlot).toBeCloseTo(r, 9);
        // The card covers 5 to 104 of its 109 wide slot; outside that the marker would stand in a
        // gap.
        expect(intoSlot).toBeGreaterThanOrEqual(5);
        expect(intoSlot).toBeLessThan(104);
      }
    }
  });

  it('the stop offset is positive for every base, so lanes always scroll forward', () => {
    // A bare base and r 20 are the smallest inputs, and a wider lane lowers the offset. Base 75
    // gives 8175 - 960 + 20 = 7235.
    for (const base of LANE_BASES) expect(laneStopOffset(base, 1920, 20)).toBeGreaterThan(0);
  });
});

describe('lane motion', () => {
  it('eases in and out symmetrically and never runs backwards', () => {
    expect([easeInOutQuart(0), easeInOutQuart(0.5), easeInOutQuart(1)]).toEqual([0, 0.5, 1]);
    // The first half of the curve is 8 * t^4, here 8 / 256.
    expect(easeInOutQuart(0.25)).toBeCloseTo(0.03125, 10);
    let prev = 0;
    for (let i = 1; i <= 1000; i++) {
      const t = i / 1000;
      const v = easeInOutQuart(t);
      expect(v).toBeGreaterThanOrEqual(prev);
      expect(v + easeInOutQuart(1 - t)).toBeCloseTo(1, 12);
      prev = v;
    }
  });

  it('keyframes start and end on the run and follow the curve in between', () => {
    const run = { from: 0, to: 10900, startedAt: 0, duration: 9000 };
    const frames = laneKeyframes(run, 96);
    expect(frames[0]).toEqual({ offset: 0, transform: translate(0) });
    expect(frames[96]).toEqual({ offset: 1, transform: translate(10900) });
    // Frame 48 of 96 is t = 0.5, where the curve is exactly one half, so the transform strings can
    // be compared directly.
    expect(frames[48].transform).toBe(translate(5450));
    expect(offsetAt(run, 2250)).toBeCloseTo(10900 * 0.03125, 9);
    expect(quartEasing(4)).toBe('linear(0.00000,0.03125,0.50000,0.96875,1.00000)');
  });

  it('a track attached mid-run joins the run where it is, and the end position is kept after it', () => {
    // A clock passed in also turns off pinning to the document timeline, so `start` leaves
    // `startTime` alone.
    let now = 1000;
    const lane = new LaneScroll(() => now);
    const animate = vi.fn(
      (_frames: Keyframe[], _opts: KeyframeAnimationOptions) =>
        ({ cancel: vi.fn(), pause: vi.fn() }) as unknown as Animation,
    );
    const el = { style: { transform: '' }, animate } as unknown as HTMLElement;
    // No track is attached yet: the run is recorded, but nothing is animated.
    lane.animateTo(2000, 9000);
    now = 4000;
    expect(lane.currentOffset()).toBeCloseTo(2000 * easeInOutQuart(3 / 9), 9);
    lane.attach(el);
    // The inline style already holds the end position; the animation overrides it while it runs,
    // and the style takes over afterwards.
    expect(el.style.transform).toBe(translate(2000));
    expect(animate).toHaveBeenCalledOnce();
    expect(animate.mock.calls[0][1]).toMatchObject({ duration: 9000, delay: -3000 });
    // 10000 ms after the start, past the 9000 ms run. The track has to be detached first, because
    // attaching the same element again returns early.
    now = 11000;
    lane.attach(undefined);
    lane.attach(el);
    expect(animate).toHaveBeenCalledOnce(); // the run is over: no animation, only the end position
    lane.jumpTo(0);
    expect([lane.offset, el.style.transform]).toEqual([0, translate(0)]);
    // At rest the track is held by a paused animation, so it is painted whole before its next run starts.
    expect(animate).toHaveBeenCalledTimes(2);
    expect(animate.mock.calls[1][0]).toEqual([{ transform: translate(0) }, { transform: translate(0) }]);
    const held = animate.mock.results[1].value as Animation;
    expect(held.pause).toHaveBeenCalledOnce();
    lane.animateTo(500, 9000);
    expect(held.cancel).toHaveBeenCalledOnce();
  });

  it.each([
    ['the run drawn ahead only starts its held animation', 2000, 1],
    ['another end (the page was resized meanwhile) gets an animation of its own', 1500, 2],
  ])('a lane set up with its next run: %s', (_, end, built) => {
    let now = 1000;
    const lane = new LaneScroll(() => now);
    // Each call returns its own mocks, so play and cancel counts belong to one animation.
    // `playState` reads paused because `start` calls `play` only then.
    const animate = vi.fn(
      (_frames: Keyframe[], _opts: KeyframeAnimationOptions) =>
        ({ cancel: vi.fn(), pause: vi.fn(), play: vi.fn(), playState: 'paused' }) as unknown as Animation,
    );
    const el = { style: { transform: '' }, animate } as unknown as HTMLElement;
    lane.attach(el);
    lane.jumpTo(0, { to: 2000, duration: 9000 });
    // Held on the run's first frame; once it has run, the lane rests at its end.
    const held = animate.mock.results[animate.mock.results.length - 1].value as Animation;
    // `attach` has already built a resting animation, so the one for the next run is the latest
    // call. Checking just its first and last frame suits both the two-keyframe and the sampled
    // form.
    const frames = animate.mock.lastCall?.[0] ?? [];
    expect([frames[0]?.transform, frames[frames.length - 1]?.transform]).toEqual([translate(0), translate(2000)]);
    expect([vi.mocked(held.pause).mock.calls.length, el.style.transform, lane.offset]).toEqual([1, translate(2000), 0]);
    const before = animate.mock.calls.length;
    // The clock moves on after `jumpTo`, which shows that the run starts at `animateTo` and not
    // when it was set up.
    now = 1500;
    const run = lane.animateTo(end, 9000);
    expect(run).toEqual({ from: 0, to: end, startedAt: 1500, duration: 9000 });
    // The 1 added counts the held animation itself: 1 means it was reused, 2 that another was
    // built.
    expect([animate.mock.calls.length - before + 1, el.style.transform]).toEqual([built, translate(end)]);
    expect([vi.mocked(held.play).mock.calls.length, vi.mocked(held.cancel).mock.calls.length]).toEqual(
      built === 1 ? [1, 0] : [0, 1],
    );
  });
});
