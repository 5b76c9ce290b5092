/*
 * Drives text that members write through the app's screens and the service's own pages, and checks
 * that it comes out as its literal characters, fits the layout and never runs. The `HOSTILE` table
 * registers two tests per case; each stores the case through the dev control, walks the screens in
 * order and hands each place to `showsAsText`, which waits for the text and then polls
 * `layoutFaults`. Most payloads set `window.__pwned`, so `trapDialogs` goes in before the first
 * navigation and `nothingRan` closes the test. The later tests feed the same helpers a faked
 * refusal, an over-long name and inflated service replies.
 */
import type { Locator, Page } from '@playwright/test';
import { createMember, eventSocketOpen, expect, logIn, serviceUrl, test } from './fixtures';
import { payWithCard } from './payment';
import { choosePhoto, current, fillSignUp, inAustin, openSignUp } from './signup';

// Names and texts members write, shown to other members: each case is stored through the
// service (so within its limits) and must come out on every screen as its literal characters.
interface Hostile {
  /**
   * Becomes part of two test titles, so it must differ between entries: Playwright rejects
   * duplicate titles in one file.
   */
  case: string;
  name: string;
  text: string;
  /** What the member reads, once the app has decoded the service's entities; else as sent. */
  nameShown?: string;
  /**
   * Needed just where decoding changes the text; `textOf` falls back to `text` when it is absent.
   */
  textShown?: string;
  /** Right-to-left text: it must sit in its own direction context next to the app's words. */
  rtl?: boolean;
}

/**
 * The order matters at the top: the refusal test takes the first two entries by position. In the
 * entities case decoding must happen exactly once: `&amp;lt;` has to read `&lt;`, and a second
 * pass would turn it into `<`. In the template case an evaluated `{{ 7*7 }}` would read 49 instead
 * of its own characters.
 */
const HOSTILE: Hostile[] = [
  {
    case: 'markup',
    name: '<img src=x onerror="window.__pwned=1">',
    text: '<img src=x onerror="window.__pwned=1"><b>bold</b><a href="javascript:window.__pwned=1">x</a>',
  },
  {
    case: 'a script',
    name: '<script>window.__pwned=1</script>',
    text: '<script>window.__pwned=1</script><iframe src="javascript:window.__pwned=1"></iframe><style>*{display:none}</style>',
  },
  {
    case: 'a Vue template',
    name: "{{constructor.constructor('__pwned=1')()}}",
    text: `{{ constructor.constructor('window.__pwned=1')() }} {{ 7*7 }} <div v-html="'<img src=x onerror=__pwned=1>'"></div>`,
  },
  {
    // The message is a catalogue key itself: a text looked up or filled as a template loses it.
    case: 'a catalogue template',
    name: '[[ vanity_name ]] [[ gender ]]',
    text: 'You and [[ vanity_name ]] like each other! {{ vanity_name | zovDecode }}',
  },
  {
    case: 'entities',
    name: '&amp;lt;b&amp;gt; &#60;i&#62;',
    nameShown: '&lt;b&gt; <i>',
    text: '&lt;img src=x onerror=window.__pwned=1&gt; &amp;amp; &quot;q&quot;',
    textShown: '<img src=x onerror=window.__pwned=1> &amp; "q"',
  },
  {
    case: 'right-to-left text',
    name: 'سارة שרה 42',
    text: 'مرحبا! אני אוהבת 3 דברים: قهوة، كتب، 42 بحر',
    rtl: true,
  },
  {
    case: 'emoji and combining marks',
    name: 'Z̴̢̛̤͉̓a̸̡͚͊l̶̰̈g̵̣̈́o̴͔͐ 👩🏽‍❤️‍💋‍👨🏻🏳️‍⚧️',
    text: `${'Z̴̢̛̤͉̓a̸̡͚͊l̶̰̈g̵̣̈́o̴͔͐'.repeat(20)} 👩🏽‍❤️‍💋‍👨🏻🏳️‍⚧️🇪🇸 t̷̨͇̜̬̥̋̅̀͘ͅe̸̬̖̣̫̓x̸̛̲̯̓̑̕t̴̖̜͔̤̆̌`,
  },
  {
    // The longest the service keeps, as one word: it must wrap or be cut with an ellipsis.
    case: 'one long word',
    name: 'W'.repeat(50),
    text: 'M'.repeat(1300),
  },
];

/**
 * For the app's screens, which decode entities. The help desk, forum and payment steps compare
 * with the raw `h.name` instead.
 */
const nameOf = (h: Hostile) => h.nameShown ?? h.name;
const textOf = (h: Hostile) => h.textShown ?? h.text;

/** A piece of the text that a screen shows whole, short enough to find in a cut one. */
const fragment = (shown: string) => [...shown].slice(0, 12).join('');

/**
 * The import statements make this a module, so the extra window property has to be declared
 * globally before `nothingRan` can read it with types.
 */
declare global {
  interface Window {
    __pwned?: unknown;
  }
}

/** Every dialog the page (or a frame) opened: a script that ran might `alert`. */
function trapDialogs(page: Page): string[] {
  const opened: string[] = [];
  // Has to be registered before the page loads anything, or an early dialog would go unrecorded.
  page.on('dialog', (dialog) => {
    opened.push(dialog.message());
    // Once a dialog listener exists, Playwright leaves closing to it; an unanswered dialog would
    // block the page and hang the test.
    void dialog.dismiss();
  });
  // The same array keeps growing after the return, so the caller reads it at the end of the test.
  return opened;
}

/**
 * Reads the flag in each frame present at the moment of the call, since a payload inside an
 * embedded page sets it on that frame's own window, then checks the messages gathered by
 * `trapDialogs`. The frame's address is the assertion message, which tells where a script ran.
 */
async function nothingRan(page: Page, dialogs: string[]) {
  for (const frame of page.frames()) {
    expect(await frame.evaluate(() => window.__pwned), frame.url()).toBeUndefined();
  }
  expect(dialogs).toEqual([]);
}

/**
 * What is wrong with how `root` shows the text that starts with `piece`: not shown, wider than
 * its box without an ellipsis, past the screen's edge, a right-to-left text not isolated from
 * the words around it; and any scrolling box of the screen that scrolls sideways.
 */
function layoutFaults(root: Locator, shownText: string, rtl = false): Promise<string[]> {
  // Worked out here because the callback is serialised into the page and cannot reach `fragment`.
  // The piece is at most 12 code points, so an emoji's surrogate pair is not split.
  const piece = fragment(shownText);
  return root.evaluate(
    (top, { piece, rtl, shownText }) => {
      const faults: string[] = [];
      const width = document.documentElement.clientWidth;
      // Climbs the tree as it is rendered: a slotted element goes to its slot, and the top element
      // of a shadow root, whose `parentElement` is null, goes on to the host. Plain
      // `parentElement` would stop at the component's edge and miss the boxes around it.
      const up = (node: Node): Element | null =>
        (node as Element).assignedSlot ??
        node.parentElement ??
        (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
      // Gives names such as `<div.row.cut>`. The type check is there because `className` on an SVG
      // element is an object, not a string.
      const label = (el: Element) =>
        `<${el.localName}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}>`;
      const all: Element[] = [];
      // A set, so that an element with several matching text nodes is judged once.
      const hosts = new Set<Element>();
      const isolatedByMarks = new Set<Element>();
      // Walks light and open shadow trees, because toolkit components keep part of their content
      // in shadow roots. A match has to lie within a single text node; a piece split over two
      // nodes is not found.
      const visit = (node: Node) => {
        if (node.nodeType === Node.TEXT_NODE) {
          const data = (node as Text).data;
          const at = data.indexOf(piece);
          if (at >= 0 && node.parentElement) {
            hosts.add(node.parentElement);
            // U+2068 is the first-strong isolate mark. `lastIndexOf` searches backwards from the
            // match, so a mark at index 0 counts for a name found at index 1, while one after the
            // name does not.
            if (data.lastIndexOf('\u2068', at) >= 0) isolatedByMarks.add(node.parentElement);
          }
          return;
        }
        if (node instanceof Element) {
          all.push(node);
          // What is typed into a field lives in its `value` and not in a text node, so fields are
          // matched separately.
          if (
            (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) &&
            node.value.includes(piece)
          ) {
            hosts.add(node);
          }
          if (node.shadowRoot) visit(node.shadowRoot);
        }
        node.childNodes.forEach(visit);
      };
      visit(top);
      // Text can be in the document and still be hidden, on a covered screen for example; only
      // rendered elements are measured.
      const shown = [...hosts].filter((el) => el.checkVisibility());
      if (shown.length === 0) faults.push(`"${piece}" is not shown`);
      for (const host of shown) {
        let box: Element | null = host;
        // An inline element reports a `clientWidth` of 0 and `contents` has no box at all, so
        // measuring starts at the nearest ancestor with a real one.
        while (box && ['inline', 'contents'].includes(getComputedStyle(box).display)) box = up(box);
        if (!box) continue;
        const style = getComputedStyle(box);
        const field = box instanceof HTMLInputElement;
        // A single-line input scrolls its own text, so overflow there is normal. The extra pixel
        // absorbs rounding: 201 in 200 passes, 202 in 200 is a fault unless it is cut with an
        // ellipsis.
        if (!field && box.scrollWidth > box.clientWidth + 1) {
          // `text-overflow` has no effect while the overflow is visible, so both styles are
          // required.
          const cut = style.overflowX !== 'visible' && style.textOverflow === 'ellipsis';
          if (!cut) {
            faults.push(`${label(box)} is ${box.scrollWidth}px wide in ${box.clientWidth}px`);
          }
        }
        const rect = box.getBoundingClientRect();
        // A box wholly beyond a side edge is left out. On a 400px screen a box at 410..600 is
        // skipped, while one at 10..420 is reported for sticking out.
        const onScreen = rect.right > 0 && rect.left < width;
        if (onScreen && (rect.left < -1 || rect.right > width + 1)) {
          faults.push(`${label(box)} spans ${Math.round(rect.left)}..${Math.round(rect.right)}px`);
        }
        if (rtl && !isolatedByMarks.has(host)) {
          // The elements that hold nothing but the member's text: one of them must set its
          // direction apart (<bdi>, dir="auto").
          const own: Element[] = [];
          // Goes up while the element's text is still part of the member's text. For `<p>Hello
          // <bdi>name</bdi></p>` the climb keeps the `bdi` and stops at the `p`, whose other words
          // mean that its direction says nothing about the name alone.
          for (let el: Element | null = host; el; el = up(el)) {
            const text = (
              el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement
                ? el.value
                : (el.textContent ?? '')
            ).trim();
            if (text === '' || !shownText.includes(text)) break;
            own.push(el);
          }
          const isolating = (el: Element) =>
            el.localName === 'bdi' ||
            el.getAttribute('dir') === 'auto' ||
            ['isolate', 'plaintext'].includes(getComputedStyle(el).unicodeBidi);
          // The host is tested by itself as well, because `own` is empty when the host mixes the
          // name with other words.
          if (!isolating(host) && !own.some(isolating)) {
            // A name inside a translated sentence is set apart by isolate marks instead.
            faults.push(`${label(host)} does not set the direction of its text apart`);
          }
        }
      }
      // Looks at each element visited, not just those holding the text, since a long word can push
      // out a container further up. Elements without width are skipped, as are text fields.
      for (const el of all) {
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
        const { overflowX } = getComputedStyle(el);
        if (
          (overflowX === 'auto' || overflowX === 'scroll') &&
          el.clientWidth > 0 &&
          el.scrollWidth > el.clientWidth + 1
        ) {
          faults.push(`${label(el)} scrolls sideways (${el.scrollWidth}px in ${el.clientWidth}px)`);
        }
      }
      const page = document.scrollingElement;
      // The page itself is measured too, because overflow outside `root` would not show in the
      // loop above.
      if (page && page.scrollWidth > width + 1)
        faults.push(`the page is ${page.scrollWidth}px wide`);
      return faults;
    },
    { piece, rtl, shownText },
  );
}

/** The place shows `shown` as its characters, within the screen, and nothing has run. */
async function showsAsText(place: Locator, shown: string, h: Hostile) {
  await expect(place).toContainText(fragment(shown));
  await expect(place).toContainText(shown);
  // Polled: a screen or menu may still be sliding in.
  await expect.poll(() => layoutFaults(place, shown, h.rtl)).toEqual([]);
}

async function visit(page: Page, appUrl: string, address: string) {
  // When the app is already open at this address only the hash changes: the browser keeps the
  // document, and with it any `window.__pwned` set on an earlier screen.
  await page.goto(`${appUrl}#/view/${address}`);
  // The pattern is anchored at the end, so being redirected to another screen fails here and not
  // in a later step.
  await expect(page).toHaveURL(new RegExp(`#/view/${address}$`));
}

const premium = { subscription: { premium: { unlocked: true } } };

// Tests are registered while the file loads, giving each case its own result. The steps inside a
// test share one page and one pair of members, so their order is part of the test.
for (const h of HOSTILE) {
  test(`${h.case} is shown as text on every screen of the app`, async ({ page, dev, appUrl }) => {
    test.setTimeout(120_000);
    const dialogs = trapDialogs(page);
    // The reply delay is one hour against a test limit of 120 seconds, so a reply held back that
    // long cannot disturb the message count in the conversation step.
    await dev.post('/settings', { welcome_likes: 0, welcome_views: 0, reply_delay_ms: 3_600_000 });
    const me = await createMember(dev, { gender: 'M', interested_in: 'F' }, premium);
    const her = await createMember(dev, { vanity_name: h.name });
    // Both members carry the hostile name: hers is read on cards, rows and the toast, his own in
    // the side menu.
    await dev.post(`/members/${me.uid}/profile`, { vanity_name: h.name, about: h.text });
    await dev.post(`/members/${her.uid}/profile`, { about: h.text });
    // Her like has to come first, so that his yes in the match step completes a match at once.
    await dev.post(`/members/${her.uid}/act`, { action: 'like', target_uid: me.uid });
    // Init scripts run before the page's own scripts on each load, so this must be set up before
    // the login opens the app.
    await page.addInitScript(() =>
      localStorage.setItem('last_mpm_check', JSON.stringify(Date.now())),
    );
    await logIn(page, me);

    await test.step('browse card', async () => {
      await visit(page, appUrl, 'browse');
      await expect(page.getByTestId('browse-stage')).toHaveAttribute('aria-busy', 'false');
      await showsAsText(
        page.locator(`[data-testid="browse-card"][data-uid="${her.uid}"]`),
        nameOf(h),
        h,
      );
    });

    await test.step('match notice', async () => {
      // Acts on the card left by the previous step. The match made here is also what puts her in
      // the connections list later.
      await page.getByTestId('browse-yes').click();
      const notice = page.getByRole('dialog', { name: 'New Match!' });
      await showsAsText(notice, nameOf(h), h);
      // The notice is closed, and seen to be gone, before the next step navigates.
      await page.keyboard.press('Escape');
      await expect(notice).toBeHidden();
    });

    await test.step('profile', async () => {
      await visit(page, appUrl, `profile/${her.uid}`);
      await showsAsText(current(page).getByTestId('profile-title'), nameOf(h), h);
      await showsAsText(current(page).getByTestId('profile-about'), textOf(h), h);
    });

    await test.step('edit profile', async () => {
      await visit(page, appUrl, 'edit-profile');
      // The member's own words, as typed: they are edited from here.
      await showsAsText(current(page).locator('ion-content'), h.text, h);
    });

    await test.step('connections list', async () => {
      await visit(page, appUrl, 'connections/match');
      await showsAsText(
        current(page).locator(`[data-testid="row"][data-uid="${her.uid}"]`),
        nameOf(h),
        h,
      );
    });

    await test.step('mail row', async () => {
      await dev.post(`/members/${her.uid}/act`, {
        action: 'message',
        target_uid: me.uid,
        body: h.text,
      });
      await visit(page, appUrl, 'mail/inbox');
      const row = current(page).locator(`[data-testid="row"][data-uid="${her.uid}"]`);
      await showsAsText(row, nameOf(h), h);
      await showsAsText(row.getByTestId('row-body'), textOf(h), h);
    });

    await test.step('conversation', async () => {
      await visit(page, appUrl, `mail/conversation/${her.uid}`);
      await expect(current(page).getByTestId('thread')).toHaveAttribute('aria-busy', 'false');
      await showsAsText(current(page).getByTestId('convo-title'), nameOf(h), h);
      await showsAsText(current(page).getByTestId('message').last(), textOf(h), h);
      // The member's own typed text goes out and comes back decoded like every service text.
      const composer = current(page).getByRole('textbox', { name: 'Write your message...' });
      await composer.fill(h.text);
      await current(page).getByRole('button', { name: 'Send' }).click();
      await expect(composer).toHaveValue('');
      // Hers and his carry the same text. Without waiting for the second message, `last()` could
      // still be hers and the next check would pass without his ever being shown.
      await expect(current(page).getByTestId('message')).toHaveCount(2);
      await showsAsText(current(page).getByTestId('message').last(), textOf(h), h);
    });

    await test.step('toast', async () => {
      await visit(page, appUrl, `profile/${her.uid}`);
      await eventSocketOpen(me.uid);
      await current(page).getByTestId('profile-more').click();
      // Blocking her comes after the steps that need her card, row and conversation; the side menu
      // that follows shows just his own name.
      await page.getByRole('menuitem', { name: 'Block User' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
      await showsAsText(page.getByTestId('toast'), nameOf(h), h);
    });

    await test.step('side menu', async () => {
      await visit(page, appUrl, 'mail/inbox');
      await current(page).locator('.zov-menu-button').click();
      await showsAsText(page.getByTestId('menu-name'), nameOf(h), h);
    });

    await nothingRan(page, dialogs);
  });

  test(`${h.case} is shown as text on the service's pages`, async ({ page, dev, appUrl }) => {
    test.setTimeout(90_000);
    const dialogs = trapDialogs(page);
    const me = await createMember(
      dev,
      {},
      { AB: { lounge_available: true, study_ionic_browse_banner: '', study_ionic_rate: '' } },
    );
    await page.addInitScript(() =>
      localStorage.setItem('last_mpm_check', JSON.stringify(Date.now())),
    );
    await logIn(page, me);
    // The help desk answers on the same port as the service under another host name, so the port
    // is taken from the running service.
    const port = new URL(serviceUrl()).port;

    await test.step('help desk', async () => {
      // `URLSearchParams` escapes the name, so characters such as `&` and `#` reach the page as
      // part of the value.
      await page.goto(
        `http://help.quenlo.localhost:${port}/?${new URLSearchParams({ n: h.name })}`,
      );
      await showsAsText(page.locator('main'), h.name, h);
      await page.goto(`http://help.quenlo.localhost:${port}/customer/portal/emails/new`);
      await page.getByLabel('Subject').fill(h.name);
      await page.getByLabel('Message').fill(h.text);
      await page.getByRole('button', { name: 'Send' }).click();
      // No e-mail address: the form comes back with what was typed.
      await expect(page.getByRole('alert')).toBeVisible();
      await expect(page.getByLabel('Subject')).toHaveValue(h.name);
      await expect(page.getByLabel('Message')).toHaveValue(h.text);
      // The typed text sits in field values, which `toContainText` does not read; the values are
      // compared above and the layout is checked directly.
      expect(await layoutFaults(page.locator('main'), h.text, h.rtl)).toEqual([]);
    });

    await test.step('forum', async () => {
      await visit(page, appUrl, 'members-lounge');
      const forum = current(page).frameLocator('[data-testid="forum-frame"]');
      const author = forum.getByRole('button', { name: /profile$/ }).first();
      const uid = await author.getAttribute('data-uid');
      // The author is known only once the forum has rendered, so the rename comes afterwards and
      // the reload fetches the topic with the new name.
      await dev.post(`/members/${uid}/profile`, { vanity_name: h.name });
      await page.reload();
      const topic = forum.locator('li').filter({ has: forum.locator(`[data-uid="${uid}"]`) });
      await showsAsText(topic.first(), h.name, h);
    });

    await test.step('payment', async () => {
      await visit(page, appUrl, 'premium');
      const pay = current(page).frameLocator('[data-testid="payment-frame"]');
      // The declined test card: the form comes back with the name as it was typed.
      await payWithCard(pay, '4000 0000 0000 0002', h.name);
      await expect(pay.getByText('Your card was declined. Try another card.')).toBeVisible();
      await expect(pay.getByLabel('Name on card')).toHaveValue(h.name);
      // As at the help desk, the name is in a field, so `layoutFaults` is called without
      // `showsAsText`.
      expect(await layoutFaults(pay.locator('main'), h.name, h.rtl)).toEqual([]);
    });

    await nothingRan(page, dialogs);
  });
}

test('a refusal the service words with markup is shown as text in the alert', async ({
  page,
  appUrl,
}) => {
  const dialogs = trapDialogs(page);
  const [markup, template] = HOSTILE;
  const message = `${markup!.text} ${template!.text}`;
  // Registered before the form is sent. The 400 is in the JSON body; the HTTP status stays at the
  // default 200.
  await page.route('**/android-api/authentication/create-email-user', (route) =>
    route.fulfill({ json: { status: 400, errors: { email: message } } }),
  );
  await inAustin(page);
  await openSignUp(page, appUrl);
  await fillSignUp(page, `hostile-${Date.now()}@quenlo.test`);
  await choosePhoto(page);
  await page.getByTestId('signup-submit').click();
  const alert = page.getByRole('alertdialog', { name: 'Error' });
  await showsAsText(alert, message, markup!);
  await nothingRan(page, dialogs);
});

for (const [locale, refusal] of [
  ['en-US', 'Please use at most 50 characters.'],
  ['es-ES', 'Usa como máximo 50 caracteres.'],
] as const) {
  test.describe(`on a phone in ${locale}`, () => {
    // Applies to this describe block alone, so each locale gets its own browser context.
    test.use({ locale });

    test('a name over the limit is refused in the phone’s language and stays as typed', async ({
      page,
      dev,
      appUrl,
    }) => {
      const me = await createMember(dev, { vanity_name: 'Quenlotest' });
      await logIn(page, me);
      await visit(page, appUrl, 'edit-profile');
      await current(page).locator('.zov-item-row').filter({ hasText: 'Quenlotest' }).click();
      // 60 letters, a space and 10 Arabic letters make 71 characters, over the limit of 50. It
      // still begins with the old name, so the same row filter finds it after the refusal.
      const typed = `${'Quenlotest'.repeat(6)} ${'ل'.repeat(10)}`;
      const field = current(page).locator('.zov-item-editor input');
      await field.fill(typed);
      await field.press('Enter');
      await expect(current(page).getByTestId('save-error')).toHaveText(refusal);
      const row = current(page).locator('.zov-item-row').filter({ hasText: 'Quenlotest' });
      await expect(row).toContainText(typed);
      expect(await layoutFaults(current(page).locator('ion-content'), typed)).toEqual([]);
      // `page.request` shares the page's cookies, so this reads the signed-in member's record from
      // the service and proves that the refused name was not stored.
      const stored = await page.request.post(
        `${serviceUrl()}/android-api/profile/client-side-user-data`,
      );
      expect((await stored.json()).data.data.vanity_name).toBe('Quenlotest');
    });
  });
}

test('10,000 characters from a service that sets no limit still fit the mail screens', async ({
  page,
  dev,
  appUrl,
}) => {
  const dialogs = trapDialogs(page);
  // One unbroken word of 10,000 UTF-16 units: Cyrillic letters and an emoji.
  const huge = 'Ана🙂'.repeat(2000);
  const h: Hostile = { case: '10,000 characters', name: huge, text: huge };
  const me = await createMember(dev, { gender: 'M', interested_in: 'F' }, premium);
  const her = await createMember(dev, { vanity_name: 'Ana' });
  await dev.post(`/members/${her.uid}/act`, { action: 'message', target_uid: me.uid, body: 'Hi' });
  // Her name and message grow on the way to the app.
  const grow = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(grow);
    // `typeof null` is also "object", so null is returned before `Object.entries` would throw on
    // it.
    if (value === null || typeof value !== 'object') return value;
    // Builds a new object and replaces a field only when key and value both match, so ids and
    // other members' names stay as sent. Nested objects and lists are followed to any depth.
    return Object.fromEntries(
      Object.entries(value).map(([key, field]) => [
        key,
        (key === 'vanity_name' && field === 'Ana') || (key === 'body' && field === 'Hi')
          ? huge
          : grow(field),
      ]),
    );
  };
  for (const path of ['/api/user-list/inbox', '/api/message/conversation']) {
    await page.route(`**${path}`, async (route) => {
      // The real request is made first and just the body is swapped, so status and headers remain
      // the service's own.
      const answer = await route.fetch();
      await route.fulfill({ response: answer, json: grow(await answer.json()) });
    });
  }
  await page.addInitScript(() =>
    localStorage.setItem('last_mpm_check', JSON.stringify(Date.now())),
  );
  await logIn(page, me);

  await visit(page, appUrl, 'mail/inbox');
  const row = current(page).locator(`[data-testid="row"][data-uid="${her.uid}"]`);
  await showsAsText(row, huge, h);
  await visit(page, appUrl, `mail/conversation/${her.uid}`);
  await showsAsText(current(page).getByTestId('convo-title'), huge, h);
  await showsAsText(current(page).getByTestId('message').last(), huge, h);
  await nothingRan(page, dialogs);
});
