/*
 * Drives the update download by hand, then the dialog around it. A fake downloader and installer
 * log their calls and keep the handlers of each download, so a test plays the network's part by
 * calling `onProgress`, `onSuccess` or `onFailure` itself. `platform()` has to run before
 * `start()`, which looks up both at that moment. The dialog is rendered through the real navigator
 * to check how it closes, and on its own to check what the release notes keep.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, transitionMs } from '../common/navigator';
import { NavigatorHost } from '../common/navigator_host';
import { VersionData } from '../data/version_entity';
import { type DownloadHandlers, setDownloadPlatform } from '../platform/downloader';
import { simpleToast } from '../utils/common_toast';
import { downloadFailedText, showUpdateVersionDialog, UpdateDownload, UpdateVersionDialog } from './version_dialog';

// Vitest hoists this above the imports, so the dialog module receives the mock too.
vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn() }));

const url = 'https://cdn.example/app-1.2.4.apk';

/** A downloader that hands the test each started download's handlers. */
function platform({ canInstall = true, removeFails = false } = {}) {
  const started: DownloadHandlers[] = [];
  const calls: string[] = [];
  // This replaces module-wide state, so the fakes stay in force until the next `platform()` call.
  setDownloadPlatform(
    {
      // Only records the start; no progress or end arrives until the test calls a handler.
      download: (u, h) => {
        calls.push(`download ${u}`);
        started.push(h);
      },
      cancel: (u) => calls.push(`cancel ${u}`),
      // Logged before it throws, so a removal that fails still shows in `calls`.
      remove: async (u) => {
        calls.push(`remove ${u}`);
        if (removeFails) throw new Error('busy');
      },
      localPath: async (u) => `/cache/${u.split('/').pop()}`,
    },
    {
      canInstall,
      install: async (path) => {
        calls.push(`install ${path}`);
      },
      applyWithoutPackage: () => calls.push('reload'),
    },
  );
  // `last` is a function so that it reads the array when called; a value taken here would be
  // undefined, as nothing has started yet.
  return { started, calls, last: () => started[started.length - 1] };
}

// With no transition time, pages and dialogs change without the tests waiting for animations.
beforeEach(() => {
  transitionMs.page = 0;
  transitionMs.modal = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The navigator is shared by the tests, so the rendered trees are unmounted first and then its
// routes are cleared.
afterEach(() => {
  cleanup();
  Navigator.reset();
});

describe('update download', () => {
  // The fraction is cut, not rounded: 0.457 gives 45.7 and shows 45, and 0.999 shows 99, so 100
  // appears only once the whole file is reported.
  it.each([
    [0.457, 45],
    [0.999, 99],
    [1.0, 100],
    [0, 0],
  ])('a report of %f shows %i per cent', async (fraction, percent) => {
    const p = platform();
    const d = new UpdateDownload(url);
    // `start` waits for the old file's removal before it downloads; without the await, `last()`
    // would have no handlers to return.
    await d.start();
    p.last().onProgress(fraction);
    expect(d.progress.value).toBe(percent);
  });

  it('one download at a time; success hands the file to the installer and allows a new download', async () => {
    const p = platform();
    const d = new UpdateDownload(url);
    await d.start();
    // The second call returns at the `downloading` flag, hence a single removal and a single
    // download below.
    await d.start();
    expect(p.calls).toEqual([`remove ${url}`, `download ${url}`]);
    expect(d.downloading.value).toBe(true);
    p.last().onProgress(0.5);
    p.last().onSuccess();
    // `onSuccess` returns before the path lookup and the install have run, so the test has to poll
    // for the install.
    await vi.waitFor(() => expect(p.calls).toContain('install /cache/app-1.2.4.apk'));
    expect(d.downloading.value).toBe(false);
    await d.start();
    // A second download shows the first one's last per cent until its own first report.
    expect([p.started.length, d.progress.value]).toEqual([2, 50]);
  });

  it('a failed download tells the user and can be retried; a failed removal does not stop it', async () => {
    const p = platform({ removeFails: true });
    const d = new UpdateDownload(url);
    await d.start();
    // The failure clears `downloading`, which is what lets the second `start` below get past its
    // first check.
    p.last().onFailure(new Error('reset'));
    expect(d.downloading.value).toBe(false);
    expect(vi.mocked(simpleToast)).toHaveBeenCalledWith(downloadFailedText);
    await d.start();
    expect(p.started).toHaveLength(2);
  });

  it.each([['http://cdn.example/app.apk'], [''], ['ftp://cdn.example/app.apk'], ['not a url']])(
    'refuses to fetch the package from %o',
    async (bad) => {
      const p = platform();
      const d = new UpdateDownload(bad);
      await d.start();
      // The address is checked before the flag is set and before the removal, so a refused one
      // leaves no call behind, only the toast.
      expect(p.calls).toEqual([]);
      expect(d.downloading.value).toBe(false);
      expect(vi.mocked(simpleToast)).toHaveBeenCalledWith(downloadFailedText);
    },
  );

  // `canInstall` is checked first, so neither a removal nor a download is logged.
  it('where nothing installs, the button fetches the new bundle instead', async () => {
    const p = platform({ canInstall: false });
    await new UpdateDownload(url).start();
    expect(p.calls).toEqual(['reload']);
  });

  it('closing cancels a running download only', async () => {
    const p = platform();
    const idle = new UpdateDownload(url);
    idle.close();
    expect(p.calls).toEqual([]);
    const running = new UpdateDownload(url);
    await running.start();
    // `close` cancels because `downloading` is still true; for the idle download above, the same
    // call only marks it closed.
    running.close();
    expect(p.calls).toEqual([`remove ${url}`, `download ${url}`, `cancel ${url}`]);
  });
});

describe('update dialog', () => {
  it('shows sanitised notes and the per cent, ignores back, and settles when its close icon is tapped', async () => {
    const p = platform();
    Navigator.setRouteFactory((name) => ({ name, render: () => <div>main</div> }));
    Navigator.start('/');
    const { container } = render(<NavigatorHost />);
    const data = new VersionData();
    data.url = url;
    data.description = '<p>修复问题</p><img src=x onerror="window.hacked=1"><script>window.hacked=2</script>';
    let closed = false;
    // The promise settles only when the dialog closes, so awaiting it here would hang; the flag
    // records the moment instead.
    act(() => {
      void showUpdateVersionDialog(data).then(() => {
        closed = true;
      });
    });
    const notes = container.querySelector('.version-notes') as HTMLElement;
    expect(notes.textContent).toBe('修复问题');
    expect(notes.innerHTML).not.toMatch(/onerror|script/);

    // The async `act` also lets the awaited removal finish, so the handlers exist for the next
    // line.
    await act(async () => fireEvent.click(screen.getByText('立刻更新')));
    act(() => p.last().onProgress(0.457));
    expect(screen.getByRole('button', { name: /下载中/ }).textContent).toBe('下载中...    45%');

    // The dialog is shown with `dismissible: false`, so a back request is turned down and the
    // promise stays pending.
    expect(await act(() => Navigator.maybePop())).toBe(false);
    expect(closed).toBe(false);
    await act(async () => fireEvent.click(screen.getByLabelText('关闭')));
    expect(closed).toBe(true);
    expect(p.calls).toContain(`cancel ${url}`);
  });
});

describe('release notes', () => {
  // Notes that pose as the app: a full-screen login form posting elsewhere, behind a styled overlay, with a
  // tracking image and a link away, between notes of real formatting.
  const phishing = [
    '<h3 id="t">1.2.4 更新</h3><p class="lead">修复了<b>若干</b>问题</p><ol><li><em>更快</em></li><li><strong>更稳</strong></li></ol>',
    '<div style="position:fixed;inset:0;z-index:99999;background:#fff">',
    '<form action="https://evil.invalid/steal" method="post"><p>登录已过期</p>',
    '<input name="phone" placeholder="手机号"><input type="password" name="password">',
    '<button type="submit" style="position:fixed;inset:0;opacity:0">登录</button></form></div>',
    '<img src="https://evil.invalid/pixel.png" onerror="window.hacked=1">',
    '<a href="https://evil.invalid/more" target="_blank">查看详情</a><span style="color:red" title="x">注意</span><br>',
    '<style>body{display:none}</style><select><option>甲</option></select><textarea>乙</textarea><i>完</i>',
  ].join('');

  function notesOf(description: string): HTMLElement {
    const data = new VersionData();
    data.url = url;
    data.description = description;
    const { container } = render(
      <UpdateVersionDialog data={data} download={new UpdateDownload(url)} onClose={() => {}} />,
    );
    return container.querySelector('.version-notes') as HTMLElement;
  }

  it('keep formatted text only: no form, control, image, link, style or attribute', () => {
    // Dropped wrappers leave their text, as with the link's 查看详情 and the form's paragraph. The
    // button, select, textarea and style lose their content as well, so 登录, 甲 and 乙 are gone.
    expect(notesOf(phishing).innerHTML).toBe(
      '<h3>1.2.4 更新</h3><p>修复了<b>若干</b>问题</p><ol><li><em>更快</em></li><li><strong>更稳</strong></li></ol>' +
        '<p>登录已过期</p>查看详情<span>注意</span><br><i>完</i>',
    );
  });

  it('send no form and follow no link even if one got into them', () => {
    const notes = notesOf('<p>说明</p>');
    // Put back what the sanitiser removes, as a looser one would let through.
    notes.insertAdjacentHTML(
      'beforeend',
      '<form action="https://evil.invalid/steal"><button type="submit">登录</button></form><a href="https://evil.invalid/">链接</a>',
    );
    // The events must bubble to reach React's listeners at the root, and be cancelable, or
    // `defaultPrevented` would stay false whatever the handlers did.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    (notes.querySelector('form') as HTMLFormElement).dispatchEvent(submit);
    const tapButton = new MouseEvent('click', { bubbles: true, cancelable: true });
    (notes.querySelector('button') as HTMLElement).dispatchEvent(tapButton);
    const tapLink = new MouseEvent('click', { bubbles: true, cancelable: true });
    (notes.querySelector('a') as HTMLElement).dispatchEvent(tapLink);
    expect([submit.defaultPrevented, tapButton.defaultPrevented, tapLink.defaultPrevented]).toEqual([true, true, true]);
  });
});
