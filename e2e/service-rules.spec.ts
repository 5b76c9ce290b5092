/*
 * Checks the service's visibility and safety rules by calling its endpoints directly and comparing
 * the answers with what the browse screen shows. The page acts as the demo member, while other
 * members act through request contexts with their own cookies, so two sessions can run side by
 * side in one test. Endpoints are judged by the status inside the JSON body. Members are created,
 * and blocked or hidden, before the demo member's request that depends on it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { PLACES } from '../dev-service/data/places';
import {
  createMember,
  expect,
  logIn,
  serviceUrl,
  test,
  type DevControl,
  type TestMember,
} from './fixtures';

const DEMO: TestMember = { uid: 1, email: 'demo@quenlo.test', password: 'quenlo-demo' };
/**
 * Distances are measured from here, so the first entry of the places table must stay the demo
 * member's city.
 */
const NEW_YORK = PLACES[0]!;
// Members live a little off their city's centre.
const CITY_SPREAD_MILES = 10;

interface Entry {
  user: {
    uid: number;
    vanity_name: string;
    age: number;
    region_narrow: string;
    region_broad: string;
  };
  browser: { search_class: string };
}

/** Great-circle miles, worked out here rather than taken from the service. */
function miles(a: { latitude: number; longitude: number }, b: typeof a): number {
  const rad = Math.PI / 180;
  // This is the haversine term, between 0 and 1; it keeps its precision for places close together.
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  // Two points one degree of latitude apart come out at about 69 miles.
  return 2 * 3958.8 * Math.asin(Math.sqrt(h));
}

/**
 * Matches city and region together, since a city name alone need not be unique. An unknown pair
 * throws, so the failure names the city instead of surfacing as a failed distance check.
 */
function placeOf(entry: Entry) {
  const place = PLACES.find(
    (p) => p.city === entry.user.region_narrow && p.region === entry.user.region_broad,
  );
  if (!place) throw new Error(`no such place: ${entry.user.region_narrow}`);
  return place;
}

/** A form post from the page, with the session the app has. */
async function apiPost(page: Page, path: string, form: Record<string, string | number>) {
  // The page's request context shares cookies with the page, so the call counts as the member
  // logged in there.
  const res = await page.request.post(`${serviceUrl()}/api${path}`, { form });
  return (await res.json()) as { status: number; data?: unknown; errors?: Record<string, string> };
}

/** A phone of the member's own, apart from the page's cookies. */
async function phoneOf(
  playwright: { request: { newContext(): Promise<APIRequestContext> } },
  member: TestMember,
) {
  // A new context starts with an empty cookie jar, which keeps this login from replacing the
  // page's session. The caller has to dispose of it.
  const phone = await playwright.request.newContext();
  const login = await phone.post(`${serviceUrl()}/android-api/authentication/login`, {
    form: { email: member.email, password: member.password },
  });
  expect((await login.json()).status).toBe(200);
  return phone;
}

async function likesMe(phone: APIRequestContext): Promise<number> {
  const res = await phone.post(`${serviceUrl()}/api/profile/user-stats`, { form: {} });
  return ((await res.json()) as { data: { likes_me: { total: number } } }).data.likes_me.total;
}

/** Signs the member in and opens browse; yields the entries of the first restart. */
async function openBrowse(page: Page, member: TestMember): Promise<Entry[]> {
  await logIn(page, member);
  // The demo member has unanswered mail: the priority inbox would open over browse.
  await page.addInitScript(() =>
    localStorage.setItem('last_mpm_check', JSON.stringify(Date.now())),
  );
  // The wait is set up before the navigation; set up afterwards, it could miss a quick response.
  const restarted = page.waitForResponse((r) => r.url().endsWith('/api/browse/restart'));
  await page.goto(`${serviceUrl()}/#/view/browse`);
  const { data } = (await (await restarted).json()) as { data: Entry[] };
  // The response alone does not mean the cards are drawn, so the stage must also stop being busy
  // before a test looks at them.
  await expect(page.getByTestId('browse-stage')).toHaveAttribute('aria-busy', 'false');
  return data;
}

/** A woman seeking men unless told otherwise. */
const member = (dev: DevControl, fields: Parameters<typeof createMember>[1] = {}) =>
  createMember(dev, { vanity_name: 'Lena', ...fields });

test('the New York demo member is first shown members within the distance his filter shows', async ({
  page,
}) => {
  const entries = await openBrowse(page, DEMO);

  await page.getByRole('button', { name: 'Filter By' }).click();
  const distance = page.getByRole('dialog').locator('select[name="search_distance"]');
  const shown = (await distance.locator('option:checked').textContent())?.trim() ?? '';
  expect(shown).toBe('50 miles');
  const limit = Number.parseInt(shown, 10);

  // An empty list would pass the distance check below, because every() is true for no items.
  expect(entries.length).toBeGreaterThan(0);
  const away = entries.map((entry) => miles(NEW_YORK, placeOf(entry)));
  // With "50 miles" shown, the limit is 50 + 10 = 60: entries give only a city, so the distance is
  // measured to its centre and the spread covers where the member really lives.
  expect(away.every((m) => m <= limit + CITY_SPREAD_MILES)).toBe(true);
  const first = entries[0]!;
  await expect(
    page.locator(`[data-testid="browse-card"][data-uid="${first.user.uid}"]`),
  ).toContainText(first.user.region_narrow);
});

test('a like to a hidden member is refused with 404 and stores nothing', async ({
  page,
  dev,
  playwright,
}) => {
  const her = await member(dev);
  const herPhone = await phoneOf(playwright, her);
  // The count is taken before hiding and compared after, so likes she already had do not matter.
  const likesBefore = await likesMe(herPhone);
  await logIn(page, DEMO);
  const hidden = await herPhone.post(`${serviceUrl()}/api/profile/deactivate`, {
    form: { hide_account: 1 },
  });
  expect((await hidden.json()).status).toBe(200);

  const reply = await apiPost(page, '/labeler', {
    label: 'labelStranger',
    uid_them: her.uid,
    suppress_followon: 'true',
    version: 'browse',
  });

  expect(reply.status).toBe(404);
  expect(reply.errors?.uid_them).toEqual(expect.any(String));
  expect(reply.data).toBeUndefined();
  // Logging in again makes her visible: no like from the demo member waits for her.
  const back = await phoneOf(playwright, her);
  expect(await likesMe(back)).toBe(likesBefore);
  await Promise.all([herPhone.dispose(), back.dispose()]);
});

test('/browse with the id of a member who is not to be shown answers 404', async ({
  page,
  dev,
  playwright,
}) => {
  // Each of these members differs from the default in one respect that should keep her, or him,
  // from the demo member: whom they seek, gender, confirmation, or a block.
  const seeksWomen = await member(dev, { interested_in: 'F' });
  const man = await member(dev, { vanity_name: 'Tom', gender: 'M', interested_in: 'F' });
  const unconfirmed = await member(dev, { is_confirmed: false });
  const blocking = await member(dev);
  const blockingPhone = await phoneOf(playwright, blocking);
  await blockingPhone.post(`${serviceUrl()}/api/labeler`, {
    form: { label: 'blockUser', uid_them: DEMO.uid },
  });
  // The control case: a default member must be answered with 200, which shows that the 404s come
  // from the differences above and not from the request itself.
  const allowed = await member(dev);
  await logIn(page, DEMO);

  for (const member of [seeksWomen, man, unconfirmed, blocking]) {
    const reply = await apiPost(page, '/browse', { uid: member.uid });
    expect(reply.status, `member ${member.uid}`).toBe(404);
    expect(reply.errors?.uid).toEqual(expect.any(String));
  }
  const shown = await apiPost(page, '/browse', { uid: allowed.uid });
  expect(shown.status).toBe(200);
  expect((shown.data as Entry[])[0]?.user.uid).toBe(allowed.uid);
  await blockingPhone.dispose();
});

test('a name sent with a right-to-left override reads "Anna, 29" on the card', async ({
  page,
  dev,
}) => {
  // The override character sits right after the name. Left in, it would stand between "Anna" and
  // the comma, and the card would not contain "Anna, 29".
  const anna = await member(dev, { vanity_name: 'Anna\u202E', age: 29 });
  await logIn(page, DEMO);
  // Asked for by id, she leads the next restart, which the browse screen makes on opening.
  expect((await apiPost(page, '/browse', { uid: anna.uid })).status).toBe(200);

  const entries = await openBrowse(page, DEMO);

  expect(entries[0]?.user.uid).toBe(anna.uid);
  const card = page.locator(`[data-testid="browse-card"][data-uid="${anna.uid}"]`);
  await expect(card).toContainText('Anna, 29');
});
