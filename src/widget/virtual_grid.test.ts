/*
 * Checks `rowsToDraw` as a pure function, with no DOM or React: each case passes the rows already
 * drawn, a view and a budget, then compares the returned rows and `done` flag. The tables cover
 * single steps and a capped first screen, where one step's rows are the next one's `drawn`. The
 * last tests pin array identity and a shrunken list.
 */
import { describe, expect, it } from 'vitest';
import { KEEP_ROWS, OVERSCAN_ROWS, rowsToDraw } from './virtual_grid';

/**
 * The end is exclusive, as in `view`: `range(3, 8)` is 3 to 7.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('the rows a step draws', () => {
  // The budget never holds back on-screen rows, only overscan. In the jump to 40–45, five missing
  // rows exceed a budget of 1, so no overscan is added and `done` stays false.
  it.each([
    {
      name: 'a first screen: all its rows at once, the overscan in later steps',
      count: 10,
      drawn: [],
      view: { first: 0, last: 5 },
      budget: 1,
      down: true,
      rows: range(0, 5),
      done: false,
    },
    {
      name: 'scrolling down, the overscan below comes before the one above',
      count: 10,
      drawn: range(3, 8),
      view: { first: 3, last: 8 },
      budget: 1,
      down: true,
      rows: range(3, 9),
      done: false,
    },
    {
      name: 'scrolling up, the one above first',
      count: 10,
      drawn: range(3, 8),
      view: { first: 3, last: 8 },
      budget: 1,
      down: false,
      rows: range(2, 8),
      done: false,
    },
    {
      name: 'a jump far down: the rows on screen all come, the old ones go',
      count: 100,
      drawn: range(0, 6),
      view: { first: 40, last: 45 },
      budget: 1,
      down: true,
      rows: range(40, 45),
      done: false,
    },
    {
      name: 'the list ends: nothing past its last row',
      count: 10,
      drawn: [],
      view: { first: 8, last: 14 },
      budget: 10,
      down: true,
      rows: range(8 - OVERSCAN_ROWS, 10),
      done: true,
    },
    {
      name: 'rows kept a little past the overscan, and dropped beyond',
      count: 100,
      drawn: range(0, 20),
      view: { first: 10, last: 12 },
      budget: 1,
      down: true,
      rows: range(10 - OVERSCAN_ROWS - KEEP_ROWS, 12 + OVERSCAN_ROWS + KEEP_ROWS),
      done: true,
    },
  ])('$name', ({ count, drawn, view, budget, down, rows, done }) => {
    expect(rowsToDraw(drawn, view, count, budget, down)).toEqual({ rows, done });
  });

  // With a cap of 2, five rows come as 2, 2 and 1. The last step still leaves `done` false, since
  // rows 5 and 6 are missing.
  it.each([
    { name: 'the top of a first screen, the rest held back', drawn: [], rows: [0, 1], done: false },
    { name: 'the next part of it, still no overscan', drawn: [0, 1], rows: [0, 1, 2, 3], done: false },
    { name: 'its last part; the overscan after it', drawn: [0, 1, 2, 3], rows: [0, 1, 2, 3, 4], done: false },
  ])('a screen drawn in parts: $name', ({ drawn, rows, done }) => {
    expect(rowsToDraw(drawn, { first: 0, last: 5 }, 100, 1, true, 2)).toEqual({ rows, done });
  });

  it('gives the same list back when nothing changes, so the grid does not redraw', () => {
    const drawn = range(0, 5 + OVERSCAN_ROWS);
    // `toBe` checks identity, because `step` compares the arrays by reference to skip the state
    // update.
    expect(rowsToDraw(drawn, { first: 0, last: 5 }, 100, 2, true).rows).toBe(drawn);
  });

  it('drops rows past a list that became shorter', () => {
    expect(rowsToDraw(range(0, 8), { first: 0, last: 5 }, 3, 2, true)).toEqual({ rows: [0, 1, 2], done: true });
  });
});
