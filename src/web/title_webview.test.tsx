import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TitleWebView } from './title_webview';

afterEach(cleanup);

describe('the framed page', () => {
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
