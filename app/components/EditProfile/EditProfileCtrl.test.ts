/*
 * Drives the edit-profile controller with scripted services in its registry, and checks both what
 * is sent to the service and what the member is left with on screen. A test calls setUp, which
 * builds the controller and lets its load settle, then acts through the returned helpers; `fail`
 * swaps the answer for the requests that follow. Timers are fake, so a test advances the clock by
 * hand to let pending promise chains finish before it asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, unreadRecord } from '@/app/components/Api/outcome';
import type { EventBus } from '@/app/events';
import { ScreenScope } from '@/app/screens';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { EditProfileCtrl } from './EditProfileCtrl';
import type { EditField } from './editFields';

/**
 * 206 matches the code that the countries table in setUp gives for España, so the country item can
 * show a name.
 */
const member = {
  data: {
    vanity_name: 'Marta',
    age: 29,
    gender: 'F',
    interested_in: 'M',
    locality_country: 206,
    region_narrow: 'Sevilla',
    region_broad: 'Andalucía',
    about: 'Flamenco and long lunches',
    politics: '',
    body_type: 2,
    photo_count: 1,
  },
};
/**
 * Only body_type has a record here. The controller turns the other detailed names, politics apart,
 * into rows that cannot be edited.
 */
const editData = {
  advanced_search_fields_by_name: {
    body_type: { name: 'body_type', label: 'Body Type', options: { 1: 'Slim', 2: 'Athletic' } },
  },
  default_about_me: 'Tell people about yourself',
  photos: [{ image_id: 5, image_url: 'https://img/5.webp', is_pending: 0 }],
};

/** The screen over scripted requests; `answer` decides how each "/profile/edit" ends. */
async function setUp(loaded: unknown = { data: editData }) {
  const t = testRegistry();
  let answer: () => Promise<unknown> = async () => ({ data: {} });
  // The load path gets `loaded`; other paths, the photo ones included, go through `answer`. It is
  // looked up at call time, which is what lets `fail` change the outcome in the middle of a test.
  const ApiSvc = vi.fn(async (path: string, _params?: Record<string, unknown>) =>
    path === '/profile/get-edit-profile-data' ? loaded : answer(),
  );
  t.registry.value('ApiSvc', ApiSvc);
  t.registry.value('AppUserSvc', { get: vi.fn(async () => member) });
  // Country has a code that is not positive, so the controller drops it and only España remains.
  t.registry.value('CountriesSvc', { get: async () => ({ Country: -1, España: 206 }) });
  t.registry.value('$frame', { toggleSideMenu: vi.fn(), toggleSideMenuDrag: vi.fn() });
  const toast = { show: vi.fn() };
  t.registry.value('ToastNotifSvc', toast);
  // The translator returns its key unchanged, so tests compare with the source texts; the recorded
  // keys prove that a message went through translation at all.
  const translated: string[] = [];
  t.registry.value('$translate', {
    instant: (key: string) => (translated.push(key), key),
  });
  const scope = new ScreenScope(t.registry.get<EventBus>('$events'), t.layer.$clock);
  const ctrl = t.registry.createController<EditProfileCtrl>('EditProfileCtrl', { $scope: scope });
  // Zero milliseconds is enough to run the waiting promise callbacks, so the items exist before a
  // test looks for them.
  await vi.advanceTimersByTimeAsync(0);
  const item = (name: string) =>
    [...ctrl.basic_info, ...ctrl.about_me, ...ctrl.detailed_info].find((f) => f.name === name)!;
  const edits = () =>
    ApiSvc.mock.calls.filter(([path]) => path === '/profile/edit').map(([, params]) => params);
  // The order is that of the screen: opening the item notes its old value, the choice is then
  // changed, and fieldChosen compares the two. Without the opening step the comparison would rest
  // on an older value.
  const save = async (field: EditField, value: string) => {
    ctrl.infoItemClick(field);
    ctrl.setChoice(field, value);
    ctrl.fieldChosen(field);
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    ctrl,
    item,
    edits,
    save,
    fail: (how: () => Promise<unknown>) => (answer = how),
    translated,
    toast,
    alert: t.toolkit.$popup.alert,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a save', () => {
  // The last two rows check the way back from shown text to code: 'Both' is sent as 'B', and
  // 'Slim' as '1', its key in the options of body_type.
  it.each([
    [
      'about',
      'Flamenco, long lunches and the sea',
      { about: 'Flamenco, long lunches and the sea' },
    ],
    ['vanity_name', 'Marta Lucía', { vanity_name: 'Marta Lucía' }],
    ['interested_in', 'Both', { interested_in: 'B' }],
    ['body_type', 'Slim', { body_type: '1' }],
  ])('of %s sends that one field, with the version', async (name, value, params) => {
    const { item, edits, save } = await setUp();
    await save(item(name), value);
    expect(edits()).toEqual([{ version: 'mobile_web', ...params }]);
  });

  it('sends nothing when the value did not change', async () => {
    const { item, edits, save } = await setUp();
    await save(item('about'), 'Flamenco and long lunches');
    expect(edits()).toEqual([]);
  });

  it('of a second field sends only that field, not the first one again', async () => {
    const { item, edits, save } = await setUp();
    await save(item('about'), 'Sea and sun');
    await save(item('politics'), 'Moderate');
    expect(edits()).toEqual([
      { version: 'mobile_web', about: 'Sea and sun' },
      { version: 'mobile_web', politics: 'Moderate' },
    ]);
  });
});

// In both cases `data` is not a record, so the controller stops before it fills in anything and
// is_loaded keeps its initial false.
describe('loading', () => {
  it.each([
    ['an answer without its record (an empty or unreadable body)', {}],
    ['a record that is no record', { data: 'oops' }],
  ])('%s is a failed load to try again, never a blank form', async (_case, loaded) => {
    const { ctrl } = await setUp(loaded);
    expect(ctrl.load_failed).toBe(true);
    expect(ctrl.is_loaded).toBe(false);
  });
});

describe('a failed save keeps what the member typed', () => {
  it('after an answer whose body could not be read: not taken for saved', async () => {
    const { item, save, fail } = await setUp();
    // An unread answer is rejected without a refusal status, so it ends in the same branch as a
    // lost connection and can be sent again.
    fail(async () => unreadRecord());
    const about = item('about');
    await save(about, 'Sea and sun');
    expect(about).toMatchObject({ choice: 'Sea and sun', save_failed: true });
    expect(about.error).toBe('Not saved: the connection failed. Your change is kept.');
  });

  it('through an outage: says so and sends the same text again on a retry', async () => {
    const { ctrl, item, edits, save, fail } = await setUp();
    fail(async () => {
      throw new Error('offline');
    });
    const about = item('about');
    await save(about, 'Sea and sun');
    expect(about.choice).toBe('Sea and sun');
    expect(about.save_failed).toBe(true);
    expect(about.error).toBe('Not saved: the connection failed. Your change is kept.');
    fail(async () => ({ data: {} }));
    // A retry does not ask whether the value changed; it sends the kept choice, which is why the
    // same params appear twice below.
    ctrl.retrySave(about);
    await vi.advanceTimersByTimeAsync(0);
    expect(edits()).toEqual([
      { version: 'mobile_web', about: 'Sea and sun' },
      { version: 'mobile_web', about: 'Sea and sun' },
    ]);
    expect(about).toMatchObject({ choice: 'Sea and sun', save_failed: false, error: '' });
  });

  // The service's own words are shown only when they are text filed under a field that was sent.
  // The other three cases fall back to the general message.
  it.each([
    [
      'its reason for the field',
      { about: 'Please use at most 2000 characters.' },
      'Please use at most 2000 characters.',
    ],
    [
      'a reason for another field',
      { politics: 'Too long' },
      'This was not saved. Please check it and try again.',
    ],
    ['no reason', undefined, 'This was not saved. Please check it and try again.'],
    [
      'a reason that is no text',
      { about: { max: 2000 } },
      'This was not saved. Please check it and try again.',
    ],
  ])(
    'refused by the service with %s: says so, translated, with no blind retry',
    async (_case, errors, shown) => {
      const { item, save, fail, translated } = await setUp();
      // A status of 400 is below 500, so this counts as a refusal: the same text would be refused
      // again, and save_failed stays false.
      fail(() => settle({ status: 400, errors }, 200));
      const about = item('about');
      await save(about, 'x'.repeat(2001));
      expect(about.choice).toBe('x'.repeat(2001));
      expect(about.save_failed).toBe(false);
      expect(about.error).toBe(shown);
      expect(translated).toContain(shown);
    },
  );

  it('after a failure, saving the same text again still sends it', async () => {
    const { item, edits, save, fail } = await setUp();
    fail(async () => {
      throw new Error('offline');
    });
    await save(item('about'), 'Sea and sun');
    fail(async () => ({ data: {} }));
    // Opening the item again leaves its old value alone because it still carries an error. The
    // text therefore still differs from what was loaded, and a second request goes out.
    await save(item('about'), 'Sea and sun');
    expect(edits()).toHaveLength(2);
  });
});

describe('the album', () => {
  // Three photos in place of one, so that a wrong position after an undo would show.
  const album = {
    data: {
      ...editData,
      photos: [5, 6, 7].map((image_id) => ({
        image_id,
        image_url: `https://img/${image_id}.webp`,
        is_pending: 0,
      })),
    },
  };
  const ids = (ctrl: EditProfileCtrl) => ctrl.photos.map((p) => p.image_id);

  it.each([
    ['refused', () => settle({ status: 500 }, 500)],
    ['answered with nothing', async () => unreadRecord()],
  ])('a new main photo the service %s goes back to its place, said', async (_, how) => {
    const { ctrl, fail, toast } = await setUp(album);
    fail(how);
    ctrl.setDefaultPhoto(ctrl.photos[2]!);
    // Read before the clock moves: the new order is on screen while the request is still open, and
    // the failure then puts 5, 6, 7 back.
    expect(ids(ctrl)).toEqual([7, 5, 6]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(ctrl)).toEqual([5, 6, 7]);
    expect(toast.show).toHaveBeenCalledWith('Your main photo was not changed. Please try again.');
  });

  it('a photo whose delete the service did not take comes back to its place, said', async () => {
    const { ctrl, fail, toast, alert } = await setUp(album);
    fail(() => settle({ status: 500 }, 500));
    ctrl.deletePhoto(ctrl.photos[1]!);
    // The photo goes only when the destructive button is pressed, so the test takes that button
    // from the popup's first call and runs its handler.
    const yes = alert.mock.calls[0]![0].buttons.find((b) => b.role === 'destructive')!;
    yes.handler!();
    expect(ids(ctrl)).toEqual([5, 7]);
    // The clock does not reach the pager's delay of 1000 ms, so the photo's return comes from the
    // failed request and not from that timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(ctrl)).toEqual([5, 6, 7]);
    expect(toast.show).toHaveBeenCalledWith('This was not deleted. Please try again.');
  });
});
