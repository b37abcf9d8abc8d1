import type { Controller } from '../state';

/**
 * Reads one part of a page into its controller and redraws it. A failed read leaves what the page shows (the
 * client has toasted a refusal); an answer that comes after the page has closed, or after `current` says a
 * later read has been sent, is dropped.
 */
export async function loadPart<T>(
  owner: Controller,
  read: () => Promise<T>,
  store: (value: T) => void,
  current: () => boolean = () => true,
): Promise<void> {
  let value: T;
  try {
    value = await read();
  } catch {
    return;
  }
  if (owner.isClosed || !current()) return;
  store(value);
  owner.update();
}
