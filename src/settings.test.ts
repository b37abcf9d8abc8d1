/*
 * Runs resolveApiOrigin over a table of settings and page origins, comparing each result exactly.
 */
import { describe, expect, it } from 'vitest';
import { resolveApiOrigin } from './settings';

describe('API origin setting', () => {
  // Only blank settings expect the page origin back; the later rows pass a different one, so
  // falling back to it fails.
  it.each([
    ['', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['  ', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['api.example.com', 'http://x', 'https://api.example.com'],
    ['api.example.com/', 'http://x', 'https://api.example.com'],
    ['http://127.0.0.1:9000', 'http://x', 'http://127.0.0.1:9000'],
    ['https://api.example.com//', 'http://x', 'https://api.example.com'],
  ])('%j on %s → %s', (setting, page, want) => {
    expect(resolveApiOrigin(setting, page)).toBe(want);
  });
});
