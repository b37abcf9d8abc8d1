/*
 * Drives the settings controller through the real repository and network code over a fake HTTP
 * transport, so assertions can compare the exact request that goes out. The replaceable `answer`
 * decides what the server says, `sent` collects the requests, and the toast module is mocked so
 * that messages can be read back. Each test gets a new controller wired to a fake app-wide
 * controller, whose `requestUserInfo` and `logout` calls are counted. A test fills the shared text
 * fields as a page would, calls the controller, then checks the request, the toast, the follow-up
 * and the state left behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfoData } from '../data/user_info_entity';
import { http } from '../net/common_http';
import { setImagePicker } from '../platform/image_picker';
import { Get } from '../state';
import { envelope, type FakeAnswer, fakeTransport, type SentRequest } from '../testing/fake_adapter';
import { FakeMainController } from '../testing/fake_main_controller';
import { fakeViews } from '../testing/fake_views';
import { simpleToast } from '../utils/common_toast';
import { CommonUtils } from '../utils/common_utils';
import { ChangeType, type CropResult, cropQuality, SettingController, type SettingViews } from './setting_controller';

// Vitest moves `vi.mock` above the imports, so the settings controller already loads with the fake
// module and its default `Get.find(MainController)` looks up the fake.
vi.mock('./main_controller', () => import('../testing/fake_main_controller'));
vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));

const MiB = 1024 * 1024;
const ok = (): FakeAnswer => ({ body: envelope({ ret: 0, data: null }) });
/**
 * A non-zero `ret` makes the repository call reject; the network layer toasts `msg`, and the
 * controller adds no error text of its own.
 */
const refused = (): FakeAnswer => ({ body: envelope({ ret: 1, msg: '验证码错误' }) });

/**
 * Read again at each request through the arrow function given to the transport, so a test can
 * switch from `ok` to `refused` between two calls.
 */
let answer: (r: SentRequest) => FakeAnswer = ok;
let sent: SentRequest[] = [];

beforeAll(() => {
  sent = fakeTransport(http, (r) => answer(r)).sent;
});
afterAll(() => http.setAdapter(undefined));

let main: FakeMainController;
let views: ReturnType<typeof fakeViews<SettingViews>>;
let c: SettingController;

// The fake must be registered before `new SettingController`, whose default parameter looks up the
// main controller at construction. `userInfo` supplies the nickname and Steam URL that the prefill
// test expects.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Emptied in place: the transport is installed once and keeps pushing to this same array, so a
  // newly assigned one would never fill.
  sent.length = 0;
  answer = ok;
  Get.reset();
  main = Get.put(new FakeMainController());
  main.userInfo = new UserInfoData().fromJson({ uid: 7, nickname: '老王', steam_url: 'https://s/t' });
  views = fakeViews<SettingViews>();
  c = new SettingController(views);
  c.onInit();
});

// Closing comes before the return to real timers, so a countdown still running is cancelled under
// the same clock that started it. Clearing the mocks keeps one test's toasts out of the next.
afterEach(() => {
  c.onClose();
  vi.clearAllMocks();
  vi.useRealTimers();
});

const toasts = () => vi.mocked(simpleToast).mock.calls.map((call) => call[0]);
/**
 * A body that is not a string, such as the avatar's form data, is left out, and `trim` drops the
 * space that would trail.
 */
const wire = () => sent.map((r) => `${r.method} ${r.target} ${typeof r.body === 'string' ? r.body : ''}`.trim());

describe('account changes', () => {
  // type, what the page holds, the request on the wire, the toast, and what follows on the app-wide controller.
  const table: [
    number,
    Partial<Record<'input' | 'second' | 'old' | 'fresh', string>>,
    string,
    string | undefined,
    'refresh' | 'logout' | 'none',
  ][] = [
    [ChangeType.nickname, { input: '小李' }, 'POST /user/update_nickname {"nickname":"小李"}', undefined, 'refresh'],
    [
      ChangeType.password,
      { input: 'old1', second: 'new2' },
      'POST /user/update_password {"password":"old1","new_password":"new2"}',
      '修改成功',
      'none',
    ],
    [ChangeType.steamUrl, { input: 'u' }, 'POST /user/update_steam_url {"steam_url":"u"}', undefined, 'refresh'],
    [
      ChangeType.phone,
      { input: '13900000000', old: '1', fresh: '2' },
      'POST /user/update_telephone {"code":"1","new_telephone":"13900000000","new_code":"2"}',
      '换绑成功',
      'refresh',
    ],
    [
      ChangeType.phone,
      { input: '13900000000', fresh: '2' },
      'POST /user/update_telephone {"code":"","new_telephone":"13900000000","new_code":"2"}',
      '绑定成功',
      'refresh',
    ],
    [
      ChangeType.email,
      { input: 'a@b.cn', fresh: '3' },
      'POST /user/update_email {"code":"","new_email":"a@b.cn","new_code":"3"}',
      '绑定成功',
      'refresh',
    ],
    [
      ChangeType.invite,
      { input: 'DEMO88' },
      'POST /user/update_invite {"invite_code":"DEMO88"}',
      '邀请码提交成功',
      'none',
    ],
    [ChangeType.release, { fresh: '9' }, 'POST /user/close {"code":"9"}', '注销成功', 'logout'],
  ];

  // The fields are filled after `inChangeInfoByType`, which clears or prefills them. For the phone
  // rows only the old code differs: "1" gives the rebinding toast, an empty one the first-binding
  // toast.
  it.each(table)('type %i %j sends %s', async (type, fields, line, toast, after) => {
    c.inChangeInfoByType(type);
    c.inputController.text = fields.input ?? '';
    c.newPasswordController.text = fields.second ?? '';
    c.oldCodeController.text = fields.old ?? '';
    c.newCodeController.text = fields.fresh ?? '';
    expect(await c.changeInfo(type)).toBe(true);
    expect(wire()).toEqual([line]);
    expect(toasts()).toEqual(toast ? [toast] : []);
    expect(main.requestUserInfo).toHaveBeenCalledTimes(after === 'refresh' ? 1 : 0);
    expect(main.logout).toHaveBeenCalledTimes(after === 'logout' ? 1 : 0);
    expect(CommonUtils.isLoading()).toBe(false);
  });

  // The request rejects before `clearPasswords` is reached, so the user can correct the input and
  // confirm again. The toast list is not compared whole because the server's own message is in it.
  it('a refused change keeps the page open with its inputs, and refreshes nothing', async () => {
    answer = refused;
    c.inChangeInfoByType(ChangeType.password);
    c.inputController.text = 'old1';
    c.newPasswordController.text = 'new2';
    expect(await c.changeInfo(ChangeType.password)).toBe(false);
    expect([c.inputController.text, c.newPasswordController.text]).toEqual(['old1', 'new2']);
    expect(toasts()).not.toContain('修改成功');
    expect(CommonUtils.isLoading()).toBe(false);
  });

  it('a changed password leaves neither password in the fields', async () => {
    c.inChangeInfoByType(ChangeType.password);
    c.inputController.text = 'old1';
    c.newPasswordController.text = 'new2';
    await c.changeInfo(ChangeType.password);
    expect([c.inputController.text, c.newPasswordController.text]).toEqual(['', '']);
  });

  // `_guarded` sets `busy` before its first await, so the second call returns false although the
  // first has not reached the transport yet.
  it('a second confirm while the first runs sends nothing', async () => {
    let release!: () => void;
    answer = () => new Promise((r) => (release = () => r({ body: envelope({ ret: 0, data: null }) })));
    c.inputController.text = '小李';
    const first = c.changeInfo(ChangeType.nickname);
    expect(await c.changeInfo(ChangeType.nickname)).toBe(false);
    // `release` is assigned only once the transport asks for an answer; calling it earlier would
    // throw.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    release();
    expect(await first).toBe(true);
    expect(sent).toHaveLength(1);
  });

  // Only the nickname and the Steam URL are prefilled from the user; for the other types the
  // leftover text must go, or it would be sent as a password or phone number.
  it.each([
    [ChangeType.nickname, '老王'],
    [ChangeType.steamUrl, 'https://s/t'],
    [ChangeType.password, ''],
    [ChangeType.phone, ''],
  ])('type %i opens with %j in the main input and empty code fields', (type, input) => {
    c.inputController.text = 'left over';
    c.oldCodeController.text = '1';
    c.newCodeController.text = '2';
    c.inChangeInfoByType(type);
    expect([c.inputController.text, c.oldCodeController.text, c.newCodeController.text]).toEqual([input, '', '']);
  });
});

describe('code countdowns', () => {
  // Runs after the outer `beforeEach`. The controller starts its timer only when a code is
  // requested, so the countdown still lands on the fake clock.
  beforeEach(() => vi.useFakeTimers());

  // The old code starts at 60 and the new one 10 s later, giving 50 and 60. Another 50 s give 0
  // and 10, where the timer must go on, and the last 10 s bring both to 0 and stop it.
  it('both run on one timer, which stops when the later one reaches 0', async () => {
    await c.getVerifyCode(1);
    const timer = c.timer;
    vi.advanceTimersByTime(10_000);
    c.inputController.text = 'a@b.cn';
    await c.getNewVerifyCode(2);
    // The same disposer shows that `startTimer` returned early; a second timer would take two off
    // each countdown per second.
    expect(c.timer).toBe(timer);
    expect([c.oldCodeCountdown.value, c.newCodeCountdown.value]).toEqual([50, 60]);
    vi.advanceTimersByTime(50_000);
    expect([c.oldCodeCountdown.value, c.newCodeCountdown.value]).toEqual([0, 10]);
    expect(c.timer).toBeDefined();
    vi.advanceTimersByTime(10_000);
    expect(c.newCodeCountdown.value).toBe(0);
    expect(c.timer).toBeUndefined();
    expect(wire()).toEqual([
      'POST /auth/get_code {"username":"","reg_type":1}',
      'POST /auth/get_code {"username":"a@b.cn","reg_type":2}',
    ]);
    expect(toasts()).toEqual(['验证码已发送', '验证码已发送']);
  });

  // The countdown is set to 60 before the request is awaited, so it already blocks the second tap.
  // After 59 s it stands at 1 and still blocks; one second more brings it to 0 and a new code may
  // be sent.
  it('counts from the tap: taps while the request runs or the countdown goes on send nothing', async () => {
    const first = c.getNewVerifyCode(1);
    expect(c.newCodeCountdown.value).toBe(60);
    await c.getNewVerifyCode(1);
    await first;
    vi.advanceTimersByTime(59_000);
    await c.getNewVerifyCode(1);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await c.getNewVerifyCode(1);
    expect(sent).toHaveLength(2);
  });

  // No time passes here, so the old code's countdown stays at its full 60 while the refused one
  // drops to 0 and can be tapped again.
  it('a failed request resets only its own countdown', async () => {
    await c.getVerifyCode(1);
    answer = refused;
    await c.getNewVerifyCode(1);
    expect([c.oldCodeCountdown.value, c.newCodeCountdown.value]).toEqual([60, 0]);
    // The server's message, from the network layer; no "sent" for the refused one.
    expect(toasts()).toEqual(['验证码已发送', '验证码错误']);
  });

  // Without the stop, five seconds would leave 55. `afterEach` closes the controller a second
  // time, which `stopTimer` allows because `timer` is already undefined.
  it('closing the settings page stops the timer', async () => {
    await c.getVerifyCode(1);
    c.onClose();
    vi.advanceTimersByTime(5000);
    expect(c.oldCodeCountdown.value).toBe(60);
  });
});

describe('Steam check', () => {
  beforeEach(() => vi.useFakeTimers());

  // The second call comes within that second, while `isCheckingSteam` is still true, and returns
  // without a request.
  it('is re-enabled 1 s after a success, after refreshing the user', async () => {
    await c.checkSteam();
    expect(main.requestUserInfo).toHaveBeenCalledTimes(1);
    await c.checkSteam();
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(c.isCheckingSteam.value).toBe(false);
  });

  // The failure path starts no timer, so the flag is already false without moving the clock.
  it('a failed check ends "检测中..." at once, so the next tap checks again', async () => {
    answer = refused;
    await c.checkSteam();
    expect(c.isCheckingSteam.value).toBe(false);
    expect(main.requestUserInfo).not.toHaveBeenCalled();
    await c.checkSteam();
    expect(sent).toHaveLength(2);
  });
});

describe('Steam unbinding', () => {
  // A successful unbind does not clear the code field, so both calls carry the same code. The
  // second is refused and brings only the server's message, with no further refresh.
  it('sends the old-contact code and refreshes after a success only', async () => {
    c.oldCodeController.text = '123456';
    await c.rebindSteam();
    answer = refused;
    await c.rebindSteam();
    expect(wire()).toEqual([
      'POST /user/delete_steam_url {"code":"123456"}',
      'POST /user/delete_steam_url {"code":"123456"}',
    ]);
    expect(toasts()).toEqual(['解绑成功', '验证码错误']);
    expect(main.requestUserInfo).toHaveBeenCalledTimes(1);
  });
});

describe('avatar', () => {
  // Exactly 1 MiB gives 90, while one byte more takes the other branch: 100 - 1 = 99. For 30.2 MiB
  // the whole part counts, 100 - 30 = 70. At 90 MiB the result meets the floor of 10, and at 500
  // MiB the computed -400 is raised to it.
  it.each([
    [MiB, 90],
    [MiB + 1, 99],
    [1.5 * MiB, 99],
    [5 * MiB, 95],
    [30.2 * MiB, 70],
    [90 * MiB, 10],
    [100 * MiB, 10],
    [500 * MiB, 10],
  ])('a photo of %i bytes is cropped at quality %i', (size, quality) => {
    expect(cropQuality(size)).toBe(quality);
  });

  // Only the size matters, since the cropping view is a fake and does not decode the bytes.
  // Declared above the table below, whose rows call it while the tests are being collected.
  const photo = (size: number) => new File([new Uint8Array(size)], 'p.png', { type: 'image/png' });

  // Ten bytes are far below 1 MiB, hence quality 90. The crop returns "avatar.jpg", but the upload
  // must carry the name "avatar1.jpg" and the JPEG type.
  it('uploads the cropped picture as "avatar1.jpg", then says it awaits review', async () => {
    setImagePicker({ pick: async () => photo(10) });
    views.cropAvatar.mockResolvedValue(new File([new Uint8Array([0xff, 0xd8, 0xff])], 'avatar.jpg'));
    await c.uploadImage('album');
    expect(views.cropAvatar).toHaveBeenCalledWith(expect.any(File), 90);
    expect(sent.map((r) => `${r.method} ${r.target}`)).toEqual(['POST /user/upload_headimg']);
    const file = (sent[0].body as FormData).get('file') as File;
    expect([file.name, file.type]).toEqual(['avatar1.jpg', 'image/jpeg']);
    expect(toasts()).toEqual(['头像审核中']);
    expect(main.requestUserInfo).toHaveBeenCalledTimes(1);
    expect(CommonUtils.isLoading()).toBe(false);
  });

  // All three cases return before `changeHead`, so neither the overlay nor `busy` is ever switched
  // on. Cancelling the crop is the user's own choice and stays silent; the other two say why
  // nothing happened.
  it.each<[string, File | undefined, CropResult, string[]]>([
    ['nothing picked', undefined, undefined, ['请选择图片']],
    ['a cancelled crop', photo(10), undefined, []],
    ['a file that is no picture the cropper can draw', photo(10), 'unsupported', ['图片格式不支持']],
  ])('%s uploads nothing', async (_, picked, crop, said) => {
    setImagePicker({ pick: async () => picked });
    views.cropAvatar.mockResolvedValue(crop);
    await c.uploadImage('camera');
    expect(sent).toHaveLength(0);
    expect([toasts(), CommonUtils.isLoading(), c.busy.value]).toEqual([said, false, false]);
  });
});
