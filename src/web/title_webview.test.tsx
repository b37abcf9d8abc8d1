/*
 * Renders the web view with several addresses and checks whether a frame appears and which sandbox
 * flags it carries.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TitleWebView } from './title_webview';

afterEach(cleanup);

describe('the framed page', () => {
  // With scripts and its own origin both allowed, a framed page of the app's origin could lift its
  // sandbox, so only the foreign address keeps its origin.
  it.each([
    [`${window.location.origin}/help.html`, false],
    ['https://help.other.example/faq', true],
  ])('%s keeps its own origin: %s', async (url, keepsOrigin) => {
    render(<TitleWebView url={url} title="问答帮助" />);
    const frame = await screen.findByTitle<HTMLIFrameElement>('问答帮助');
    expect(frame.getAttribute('src')).toBe(url);
    const flags = (frame.getAttribute('sandbox') ?? '').split(' ');
    expect(flags).toContain('allow-scripts');
    expect(flags.includes('allow-same-origin')).toBe(keepsOrigin);
  });
});

describe('addresses that load nothing', () => {
  // An empty address shows no message; a script address is refused with one.
  it.each([
    ['', null],
    ['javascript:alert(1)', '无法打开此链接'],
  ])('%j shows no frame and %j', async (url, said) => {
    render(<TitleWebView url={url} title="联系我们" />);
    // The bar runs until the address is decided, which may take a module's first load.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByTitle('联系我们')).toBeNull();
    expect(screen.queryByText('无法打开此链接')?.textContent ?? null).toBe(said);
  });
});
