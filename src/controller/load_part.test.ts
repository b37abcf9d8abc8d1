/*
 * Checks that `loadPart` stores and redraws an answer only while it is still wanted. Each case
 * starts a read that it settles by hand, may close the page or send a later read in between, and
 * then compares the held value and the redraw count.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from '../state';
import { loadPart } from './load_part';

class Page extends Controller {}

type Case = {
  name: string;
  /** The read settles with this value, or is refused. */
  answer: 'value' | 'refused';
  /** What happens while the read is on its way. */
  meanwhile?: 'page closed' | 'later read sent';
  stored: boolean;
};

describe('loadPart', () => {
  it.each<Case>([
    { name: 'an answer is stored and drawn', answer: 'value', stored: true },
    { name: 'a refusal leaves what the page holds', answer: 'refused', stored: false },
    {
      name: 'an answer after the page has closed is dropped',
      answer: 'value',
      meanwhile: 'page closed',
      stored: false,
    },
    {
      name: 'an answer overtaken by a later read is dropped',
      answer: 'value',
      meanwhile: 'later read sent',
      stored: false,
    },
  ])('$name', async ({ answer, meanwhile, stored }) => {
    const page = new Page();
    let redraws = 0;
    page.subscribe(() => redraws++);
    let settle: (ok: boolean) => void = () => {};
    // The executor runs at once, so `settle` is the real one before `loadPart` is called.
    const read = new Promise<number>((resolve, reject) => {
      settle = (ok) => (ok ? resolve(7) : reject(new Error('refused')));
    });
    let held: number | undefined;
    let seq = 1;
    const mine = seq;
    const done = loadPart(
      page,
      () => read,
      (v) => {
        held = v;
      },
      () => mine === seq,
    );
    // These steps must fall between the call and `settle`, since `loadPart` checks for them after
    // the answer arrives.
    if (meanwhile === 'page closed') page.onClose();
    if (meanwhile === 'later read sent') seq++;
    settle(answer === 'value');
    // A refused read resolves too: `loadPart` catches it.
    await expect(done).resolves.toBeUndefined();
    expect(held).toBe(stored ? 7 : undefined);
    expect(redraws).toBe(stored ? 1 : 0);
  });
});
