/*
 * Drives the premium screen's controller against scripted services and fake timers. The first
 * group checks which address the frame gets and what query is appended to it; the second follows
 * the screen through loading, timeout, retry, leaving and going back. Page loads are simulated by
 * calling onPaymentPageLoaded() by hand, and since the controller counts those calls, their number
 * decides whether the record is refreshed and how far back steps. Most tests must first let the
 * record arrive, because a load reported before an address is set is ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import { ScreenScope } from '@/app/screens';
import type { EventBus } from '@/app/events';
import type { AppUser } from '@/app/components/Global/AppUser';
import {
  PAGE_LOAD_TIMEOUT_MS,
  queryText,
  UNKNOWN_ITEM_URL,
  UNKNOWN_URL,
  type PremiumCtrl,
} from './PremiumCtrl';

const PAY = 'http://pay.quenlo.localhost/payment?ticket=t1';
const SALE = 'http://pay.quenlo.localhost/flash-sale?ticket=t1';
const FEE = 'http://pay.quenlo.localhost/fee?ticket=t1';

/**
 * By default only the payment page is on offer: sale and fee are off and have empty addresses. The
 * given fields replace whole entries, so a test that turns on a sale must pass its status and
 * address together.
 */
const record = (fields: Partial<AppUser> = {}) =>
  ({
    zov_uid: 7,
    payment_page_url: PAY,
    flash_sale: { status: false, flash_sale_url: '' },
    fee_data: { status: false, fee_url: '' },
    ...fields,
  }) as AppUser;

const sale = { status: true, flash_sale_url: SALE } as AppUser['flash_sale'];
const fee = { status: true, fee_url: FEE };

/**
 * Passing null as the user makes update() reject, as an outage would. The fakes are registered
 * before the controller is created, because creating it already starts the first load. Language is
 * given both as the current and the preferred one, so either source yields the same text.
 */
function setup(params: Record<string, string>, user: AppUser | null = record(), language = 'en') {
  const t = testRegistry();
  const update = vi.fn(() => (user ? Promise.resolve(user) : Promise.reject(new Error('offline'))));
  const begin = vi.fn();
  const warn = vi.fn();
  const clear = vi.fn();
  t.registry.value('AppUserSvc', { update });
  t.registry.value('PromoteSvc', { begin });
  t.registry.value('$warn', warn);
  t.registry.value('$screenCache', { clear });
  t.registry.value('$translate', { preferredLanguage: language, language: { value: language } });
  const events = t.registry.get<EventBus>('$events');
  const scope = new ScreenScope(events, t.layer.$clock);
  const ctrl = t.registry.createController<PremiumCtrl>('PremiumCtrl', {
    $scope: scope,
    $params: params,
  });
  return { ...t, ctrl, scope, events, update, begin, warn, clear };
}

/**
 * Lets pending promises run without moving the fake clock forward, so the record arrives but the
 * page timeout stays as far off as before.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the page address', () => {
  // Each row enables more than the expected winner, except the first, so the order of choice is
  // what is tested. In the last row item_number 'BST' decides, not the feature: the sale and the
  // fee are both on and are still passed over.
  it.each<[string, Record<string, string>, Partial<AppUser>, string]>([
    ['the payment page', { feature: 'nav_upgrade' }, {}, PAY],
    [
      'a running flash sale before a fee',
      { feature: 'fsale' },
      { flash_sale: sale, fee_data: fee },
      SALE,
    ],
    ['a fee before the payment page', { feature: 'mail_upsell' }, { fee_data: fee }, FEE],
    [
      'the payment page for a boost, even in a sale',
      { feature: 'boost', item_number: 'BST' },
      { flash_sale: sale, fee_data: fee },
      PAY,
    ],
  ])('%s', async (_what, params, fields, base) => {
    const s = setup(params, record(fields));
    await settle();
    // The base already contains '?ticket=t1', so the appended text has to begin with '&'; a second
    // '?' would spoil the query.
    expect(s.ctrl.payment_page_url.startsWith(`${base}&`)).toBe(true);
  });

  it('with nav_upgrade in English: the base, then feature, lang and the version', async () => {
    const s = setup({ feature: 'nav_upgrade' });
    await settle();
    expect(s.ctrl.payment_page_url).toBe(`${PAY}&feature=nav_upgrade&lang=en&app_version=7.0.17`);
  });

  // The input is deliberately out of order. 'ticket' and 'empty' are dropped because they are not
  // among the screen's listed parameters, so a link cannot replace the ticket in the service's
  // address. '1.0 & more' becomes '1.0+%26+more', which keeps its '&' from splitting the query.
  it('sends the screen parameters by name, encoded, then the language; a link version is sent twice', () => {
    expect(
      queryText(
        {
          upsell_version: '2',
          source_uid: '55',
          item_number: 'BST',
          feature: 'match_0',
          app_version: '1.0 & more',
          ticket: 'stolen',
          empty: '',
        },
        'es',
        '7.0.17',
      ),
    ).toBe(
      '&app_version=1.0+%26+more&feature=match_0&item_number=BST&source_uid=55&upsell_version=2&lang=es&app_version=7.0.17',
    );
    // With no language known, 'en' is sent; the lang and app_version pairs are there even when the
    // screen got no parameters.
    expect(queryText({}, null, '7.0.17')).toBe('&lang=en&app_version=7.0.17');
  });

  // The first row leaves a sale on to show that a boost without its own page fails instead of
  // falling back to the sale. Each case has its own message, so the log tells which branch gave
  // up.
  it.each([
    [
      'a boost without a payment page',
      { item_number: 'BST' },
      { payment_page_url: '', flash_sale: sale },
      UNKNOWN_ITEM_URL,
    ],
    ['no page at all', {}, { payment_page_url: '' }, UNKNOWN_URL],
  ])(
    '%s: the error is logged, no page is shown and the member may retry',
    async (_w, params, fields, error) => {
      const s = setup(params, record(fields as Partial<AppUser>));
      await settle();
      expect(s.warn).toHaveBeenCalledWith(error);
      expect(s.ctrl).toMatchObject({ payment_page_url: '', is_loading: false, load_failed: true });
    },
  );
});

describe('the screen', () => {
  it.each([
    ['boost', 'Power Ups'],
    ['nav_upgrade', 'Premium'],
  ])('opened for %s is titled %s', (feature, title) => {
    expect(setup({ feature }).ctrl.page_title).toBe(title);
  });

  it('spins until the page loads', async () => {
    const s = setup({ feature: 'nav_upgrade' });
    // Loading starts during creation, so the spinner is on before the record has arrived. Having
    // the address does not end it; only the frame's load report does.
    expect(s.ctrl.is_loading).toBe(true);
    await settle();
    s.ctrl.onPaymentPageLoaded();
    expect(s.ctrl.is_loading).toBe(false);
  });

  it('a page that never loads ends in a retry that asks for a fresh address', async () => {
    const s = setup({ feature: 'nav_upgrade' });
    await settle();
    // The timeout starts once the address is set, so the record must be settled first; advancing
    // by exactly the limit then fires it. The address is cleared as well, so a late load report
    // from the lost page is ignored.
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_TIMEOUT_MS);
    expect(s.ctrl).toMatchObject({ is_loading: false, load_failed: true, payment_page_url: '' });
    s.ctrl.retry();
    await settle();
    expect(s.update).toHaveBeenCalledTimes(2);
    // The retry is loading again and not failed, since no page load has been reported for the new
    // address yet.
    expect(s.ctrl).toMatchObject({ is_loading: true, load_failed: false });
    expect(s.ctrl.payment_page_url).toContain('feature=nav_upgrade');
  });

  it('a record that cannot be had shows the retry rather than a spinner', async () => {
    const s = setup({ feature: 'nav_upgrade' }, null);
    await settle();
    expect(s.ctrl).toMatchObject({ is_loading: false, load_failed: true });
  });

  it('refreshes the record after a page sent from the frame, and when the member leaves', async () => {
    const s = setup({ feature: 'nav_upgrade' });
    await settle();
    s.ctrl.onPaymentPageLoaded();
    // This one call is the fetch made on opening. The first page load adds none; from the second
    // on, a load counts as the answer to a form and fetches again.
    expect(s.update).toHaveBeenCalledTimes(1);
    s.ctrl.onPaymentPageLoaded();
    expect(s.update).toHaveBeenCalledTimes(2);
    s.scope.beforeLeave();
    expect(s.update).toHaveBeenCalledTimes(3);
  });

  // With one load there is nothing to skip, so the navigator's own back is used. The fake
  // navigator does not leave the screen, so the count runs on: two more loads make three, and the
  // history is moved back by 3 in one go.
  it('back from a page the member sent steps past the entries the page added', async () => {
    const s = setup({ feature: 'nav_upgrade' });
    s.toolkit.$nav.canGoBack.mockReturnValue(true);
    await settle();
    s.ctrl.onPaymentPageLoaded();
    s.ctrl.goBack();
    expect(s.toolkit.$nav.back).toHaveBeenCalledTimes(1);
    s.ctrl.onPaymentPageLoaded();
    s.ctrl.onPaymentPageLoaded();
    s.ctrl.goBack();
    expect(s.appWindow.historyBack).toHaveBeenCalledWith(3);
  });

  it("the phone's back button goes back the same way while the screen is shown", async () => {
    const s = setup({ feature: 'nav_upgrade' });
    s.toolkit.$nav.canGoBack.mockReturnValue(true);
    await settle();
    // The back-button handler is registered on entering, not on creation, so without this call the
    // press would not reach goBack().
    s.scope.enter();
    s.ctrl.onPaymentPageLoaded();
    s.ctrl.onPaymentPageLoaded();
    await s.pressBack();
    expect(s.appWindow.historyBack).toHaveBeenCalledWith(2);
    // Leaving releases the handler. The mock is cleared first so the check sees only the second
    // press.
    s.scope.beforeLeave();
    s.appWindow.historyBack.mockClear();
    await s.pressBack();
    expect(s.appWindow.historyBack).not.toHaveBeenCalled();
  });

  it('boost_start goes to power-ups, empties the screen cache and starts the promotion', async () => {
    const s = setup({ feature: 'boost', item_number: 'BST', source_uid: '7' });
    await settle();
    // The rest of the work waits for the navigation to resolve, so the cache and promotion calls
    // can be checked only after settling.
    s.events.emit('rte-push.boost_start', {});
    await settle();
    expect(s.toolkit.$nav.go).toHaveBeenCalledWith('view.powerups', {}, { root: true });
    expect(s.clear).toHaveBeenCalled();
    expect(s.begin).toHaveBeenCalledTimes(1);
  });
});
