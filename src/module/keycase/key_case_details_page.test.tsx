/*
 * Checks that the buy button and the two preview buttons of the key case page are gated by login.
 * Each case mounts the real page on a real controller, with scripted server answers and fake
 * views, then taps one button by its label. Without user info the tap must lead to the login page
 * and nothing else; with a member set, the same tap must reach the purchase sheet or the preview
 * request.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../common/navigator';
import { KnowsCaseController, type KnowsCaseViews } from '../../controller/knows_case_controller';
import { CaseListDataItems } from '../../data/case_list_entity';
import { UserInfoData } from '../../data/user_info_entity';
import type { SoundCache } from '../../platform/sound';
import { Get } from '../../state';
import { FakeMainController } from '../../testing/fake_main_controller';
import { fakeViews } from '../../testing/fake_views';
import { flush, scriptedServer } from '../../testing/scripted_server';
import { KeyCaseDetails } from './key_case_details_page';

vi.mock('../../controller/main_controller', () => import('../../testing/fake_main_controller'));
vi.mock('../../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));

const server = scriptedServer();
const caseItem = new CaseListDataItems().fromJson({ cases_id: 7 });
const silence: SoundCache = {
  play: () => ({ setVolume() {}, setRate() {}, stop() {}, release() {} }),
  preload() {},
  clear() {},
};

let main: FakeMainController;
let views: ReturnType<typeof fakeViews<KnowsCaseViews>>;

async function openPage() {
  // A test that needs a member sets `main.userInfo` before this runs. The flush lets the scripted
  // answers land before the first tap.
  const c = Get.put(new KnowsCaseController(caseItem, views, () => silence));
  render(<KeyCaseDetails args={{ case: caseItem }} controller={c} />);
  await act(flush);
}

async function tap(name: string) {
  await act(async () => {
    // The pattern is anchored only at the start, because a button's accessible name can go on: the
    // preview button reads as its label followed by the key price.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    await flush();
  });
}

beforeEach(() => {
  server.answers.set('/open_prev/get_num', () => ({ data: { num_keys: 30 } }));
  server.answers.set('/cases/detail', () => ({ data: { cases_id: 7, price_keys: 10, keys_price: 0.3 } }));
  server.answers.set('/cases/list_cases_prev_drop', () => ({ data: [] }));
  // This answer never settles, so a preview stops once its request is counted, and nothing waiting
  // for the answer can push a page and upset the `pushNamed` check.
  server.answers.set('/open_prev/doaction', () => new Promise(() => {}));
  main = Get.put(new FakeMainController());
  views = fakeViews<KnowsCaseViews>();
  vi.spyOn(Navigator, 'pushNamed').mockResolvedValue(undefined);
});

afterEach(() => {
  // The page is unmounted before the controllers it listens to are dropped.
  cleanup();
  Get.reset();
  vi.restoreAllMocks();
});

describe('the key case page’s member actions', () => {
  it.each(['购买', '透视20个宝箱', '一键透视'])(
    'a visitor’s tap on %j opens the login page and sends nothing',
    async (name) => {
      await openPage();
      await tap(name);
      expect(vi.mocked(Navigator.pushNamed).mock.calls).toEqual([['/login']]);
      expect([server.paths('/open_prev/doaction').length, views.buyKeys.mock.calls.length]).toEqual([0, 0]);
    },
  );

  it.each([
    { name: '购买', sheet: 1, previews: 0 },
    { name: '透视20个宝箱', sheet: 0, previews: 1 },
    { name: '一键透视', sheet: 0, previews: 1 },
  ])('a member’s tap on $name goes ahead', async ({ name, sheet, previews }) => {
    main.userInfo = new UserInfoData().fromJson({ uid: 1, vip_lv: 1 });
    await openPage();
    await tap(name);
    expect(Navigator.pushNamed).not.toHaveBeenCalled();
    expect([views.buyKeys.mock.calls.length, server.paths('/open_prev/doaction').length]).toEqual([sheet, previews]);
  });
});
