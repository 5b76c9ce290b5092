/*
 * Drives the payment and forum pages the way the phone does: take a page address from the member's
 * record, open it, copy the hidden fields out of the HTML and post the form. The results are then
 * read from the member's next record or straight from the database. Requests are injected into the
 * app without a network, so the Host header decides which sub-domain answers. Tests about time
 * pass in their own clock.
 */
import { describe, expect, it } from 'vitest';
import { startService, TestClock, type Client, type Service } from './test/harness';
import { esc } from './pages/html';

const PAY = 'pay.quenlo.localhost:8400';
const FORUM = 'forum.quenlo.localhost:8400';

async function recordOf(phone: Client) {
  return (await phone.record()).body.data;
}

/** The page at a record address, as the frame on the phone opens it. */
function open(service: Service, address: string, extraQuery = '') {
  // The record holds an absolute address, while `inject` wants the path and the host apart.
  // `extraQuery` is appended as it stands, so it must begin with `&`: the address already has its
  // `?ticket=` part.
  const url = new URL(address);
  return service.app.inject({
    method: 'GET',
    url: url.pathname + url.search + extraQuery,
    headers: { host: url.host },
  });
}

/**
 * Finds a field by the exact order `name` then `value` in the HTML, so a template that swaps them
 * yields the empty string, as a missing field does. The value is returned still escaped.
 */
const hidden = (html: string, name: string) =>
  new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? '';

function pay(service: Service, form: Record<string, string>) {
  return service.app.inject({
    method: 'POST',
    url: '/pay',
    headers: { host: PAY, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
}

const card = {
  card_name: 'Ana Test',
  card_number: '4242 4242 4242 4242',
  card_expiry: '12/40',
  card_cvc: '123',
};

/**
 * Posts back what the page itself carried, as a browser would. `page` ties the form to its member,
 * and `form_key` stays the same when one form is sent twice. `fields` comes last and can replace
 * any of them.
 */
function formOf(html: string, fields: Record<string, string>) {
  return {
    page: hidden(html, 'page'),
    form_key: hidden(html, 'form_key'),
    kind: hidden(html, 'kind'),
    lang: hidden(html, 'lang'),
    ...fields,
  };
}

describe('the payment page', () => {
  it('opens once from the record address, in the order and language asked, then pays with the test card', async () => {
    const service = await startService();
    const { uid, phone } = await service.member();
    const record = await recordOf(phone);
    expect(record.payment_page_url).toMatch(
      /^http:\/\/pay\.quenlo\.localhost(:\d+)?\/payment\?ticket=/,
    );
    const first = await open(
      service,
      record.payment_page_url,
      '&feature=match_0&lang=es&app_version=7.0.17',
    );
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('<html lang="es">');
    expect(first.body).toContain('Hazte Premium');
    // The page may load scripts from files but hold no bare inline `<script>` and no `style`
    // attribute.
    expect(first.body).not.toMatch(/<script>|style="/);
    // The address opens the page once: a copy of it opens nothing.
    expect((await open(service, record.payment_page_url)).statusCode).toBe(403);

    // The address is used up by now, yet the form still pays, because it relies on its own `page`
    // value and not on the address ticket.
    const paid = await pay(service, formOf(first.body, { ...card, plan: 'premium-1' }));
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain('¡Ya eres Premium!');
    const after = await recordOf(phone);
    expect(after.subscription).toEqual({
      premium: { unlocked: true },
      features: { match: { unlocked: true }, wvm: { unlocked: true } },
    });
    expect(
      service.db
        .prepare('SELECT item, amount_cents, card_last4 FROM purchases WHERE member_id = ?')
        .all(uid),
    ).toEqual([{ item: 'premium-1', amount_cents: 2999, card_last4: '4242' }]);
  });

  // The numbers fail for different reasons. The mistyped one differs from the test card in its
  // last digit, which makes its Luhn sum 79 instead of 80. The 5555 number sums to 60 and is well
  // formed, so it gets the hint to use the test card instead. The plan case does send a plan, but
  // an unknown one.
  it.each([
    ['a declined card', { card_number: '4000 0000 0000 0002' }, 'card_number', 'declined'],
    [
      'a real-looking card',
      { card_number: '5555 5555 5555 4444' },
      'card_number',
      'use the card 4242',
    ],
    [
      'a mistyped number',
      { card_number: '4242 4242 4242 4241' },
      'card_number',
      'valid card number',
    ],
    ['a past date', { card_expiry: '01/20' }, 'card_expiry', 'in the future'],
    ['no security code', { card_cvc: '' }, 'card_cvc', '3 or 4 digits'],
    ['no plan', { plan: 'gold-forever' }, 'plan', 'Choose a plan'],
  ])(
    '%s keeps the form with its error and charges nothing',
    async (_what, change, fieldName, message) => {
      const service = await startService();
      const { uid, phone } = await service.member();
      const page = await open(service, (await recordOf(phone)).payment_page_url);
      // `change` is spread last so that each case spoils one field of an otherwise good form. The
      // name holds markup to show that the redrawn form escapes it.
      const sent = formOf(page.body, {
        ...card,
        plan: 'premium-3',
        card_name: 'Ana <b>',
        ...change,
      });
      const reply = await pay(service, sent);
      expect(reply.statusCode).toBe(422);
      expect(reply.body).toContain(`aria-describedby="${fieldName}-error"`);
      expect(reply.body).toContain(message);
      // What was typed stays, escaped; the page goes on standing for the same member.
      expect(reply.body).toContain('value="Ana &lt;b&gt;"');
      // Keeping the same `page` value lets the member correct the field and send the form again
      // without a new address.
      expect(hidden(reply.body, 'page')).toBe(sent.page);
      expect((await recordOf(phone)).subscription.premium.unlocked).toBe(false);
      expect(
        service.db.prepare('SELECT COUNT(*) FROM purchases WHERE member_id = ?').pluck().get(uid),
      ).toBe(0);
    },
  );

  it('a form sent twice pays once', async () => {
    const service = await startService();
    const { uid, phone } = await service.member();
    const page = await open(service, (await recordOf(phone)).payment_page_url);
    // The form is built once, so both posts carry the same `form_key` and `page`. The second must
    // not add a purchase.
    const form = formOf(page.body, { ...card, plan: 'premium-6' });
    await pay(service, form);
    await pay(service, form);
    expect(
      service.db.prepare('SELECT COUNT(*) FROM purchases WHERE member_id = ?').pluck().get(uid),
    ).toBe(1);
  });

  it('refuses a form without a page ticket, or with another member id, as an expired page', async () => {
    const service = await startService();
    const { uid } = await service.member();
    // The member id is a real one, but it counts for nothing: the payer is taken from `page`,
    // which is empty here.
    const reply = await pay(service, {
      ...card,
      plan: 'premium-1',
      page: '',
      member_id: String(uid),
    });
    expect(reply.statusCode).toBe(403);
    expect(service.db.prepare('SELECT is_premium FROM members WHERE id = ?').pluck().get(uid)).toBe(
      0,
    );
  });

  it('an address ticket lasts 15 minutes', async () => {
    const clock = new TestClock(Date.now());
    const service = await startService({ clock });
    const { phone } = await service.member();
    const address = (await recordOf(phone)).payment_page_url;
    // One second past the limit. The address has not been opened before, so the refusal comes from
    // its age and not from earlier use.
    clock.advance(15 * 60_000 + 1000);
    expect((await open(service, address)).statusCode).toBe(403);
  });

  it('escapes every query value it shows or carries', async () => {
    const service = await startService();
    const { phone } = await service.member();
    const evil = '"><script>alert(1)</script>';
    const page = await open(
      service,
      (await recordOf(phone)).payment_page_url,
      `&feature=${encodeURIComponent(evil)}&source_uid=${encodeURIComponent(evil)}`,
    );
    expect(page.body).not.toContain('<script>alert');
    // `hidden` returns the escaped text, hence the comparison with `esc(evil)`. Had the value been
    // written raw, its leading quote would have ended the match at once and given an empty string.
    expect(hidden(page.body, 'feature')).toBe(esc(evil));
  });

  it('a boost purchase starts a five-minute boost', async () => {
    const clock = new TestClock(Date.now());
    const service = await startService({ clock });
    const { uid, phone } = await service.member();
    const page = await open(
      service,
      (await recordOf(phone)).payment_page_url,
      '&item_number=BST&feature=boost',
    );
    expect(page.body).toContain('Promote Me');
    expect(page.body).not.toContain('name="plan"');
    // A boost has no plan to choose, so the card fields alone complete the form.
    await pay(service, formOf(page.body, card));
    const boost = service.db
      .prepare('SELECT started, ends FROM boosts WHERE member_id = ?')
      .get(uid) as { started: number; ends: number };
    // Times are in seconds: 300 is the five minutes. The clock is the test's own and is not
    // advanced, so the details below still report all 300 as remaining.
    expect(boost.ends - boost.started).toBe(300);
    const details = await phone.post('main', '/boost/details', { last_timestamp: 0 });
    expect(details.body.data).toMatchObject({ boost_remaining: 300, browse_views: 0, viewers: [] });
  });

  it('the flash-sale page sells at the discount while the sale runs; the fee page clears the fee', async () => {
    const service = await startService();
    const { uid, phone } = await service.member();
    // The sale and the fee are set up before the record is read, because the page addresses are
    // taken from it.
    await service.json('POST', `/__dev/members/${uid}/flash-sale`, { seconds: 3600, discount: 50 });
    await service.json('POST', `/__dev/members/${uid}/fee`, { due: true });
    const record = await recordOf(phone);
    const sale = await open(service, record.flash_sale.flash_sale_url);
    expect(sale.body).toContain('Flash sale: 50% off');
    await pay(service, formOf(sale.body, { ...card, plan: 'premium-1' }));
    // The plan costs 2999 cents at full price, as the first test shows. Half of that is 1499.5,
    // stored as 1500.
    expect(
      service.db.prepare('SELECT amount_cents FROM purchases WHERE member_id = ?').pluck().get(uid),
    ).toBe(1500);

    const fee = await open(service, (await recordOf(phone)).fee_data.fee_url);
    await pay(service, formOf(fee.body, card));
    expect((await recordOf(phone)).fee_data).toEqual({ status: false, fee_url: '' });
  });

  it('pages answer only on their own sub-domain', async () => {
    const service = await startService();
    const forum = await service.app.inject({
      method: 'GET',
      url: '/payment',
      headers: { host: FORUM },
    });
    // This host merely begins with the forum's name. Answering it would mean the host was matched
    // by prefix and not as a whole.
    const look = await service.app.inject({
      method: 'GET',
      url: '/categories',
      headers: { host: 'forum.quenlo.localhost.evil.test' },
    });
    expect(forum.statusCode).toBe(404);
    expect(look.statusCode).toBe(404);
  });
});

describe('the forum', () => {
  it('has its flags, and a page whose profile buttons name real members', async () => {
    const service = await startService();
    const { uid, phone } = await service.member();
    const flags = await phone.post('main', '/discourse/flags');
    expect(flags.body.data).toEqual({
      base_url: expect.stringMatching(/^http:\/\/forum\.quenlo\.localhost(:\d+)?$/),
      domain: 'forum.quenlo.localhost',
      can_log_in: false,
    });
    // Premium is set directly in the table, and the very next reply allows the login, so the flag
    // follows the member's current state.
    service.db.prepare('UPDATE members SET is_premium = 1 WHERE id = ?').run(uid);
    expect((await phone.post('main', '/discourse/flags')).body.data.can_log_in).toBe(true);

    const page = await service.app.inject({
      method: 'GET',
      url: '/categories?lang=es',
      headers: { host: FORUM },
    });
    expect(page.body).toContain('Sala de miembros');
    expect(page.body).toContain('src="/assets/forum.js"');
    const uids = [...page.body.matchAll(/data-uid="(\d+)"/g)].map((m) => Number(m[1]));
    // Without this a page with no buttons would pass, since the count below would be 0 on both
    // sides.
    expect(uids.length).toBeGreaterThan(0);
    // `json_each` turns one bound JSON array into rows, so the list of ids needs no placeholder
    // per id.
    const seeded = service.db
      .prepare(
        'SELECT COUNT(*) FROM members WHERE is_seeded = 1 AND id IN (SELECT value FROM json_each(?))',
      )
      .pluck()
      .get(JSON.stringify(uids));
    // The query counts a member once however many buttons name them, so repeats are dropped here
    // too: three buttons for two members must give 2.
    expect(seeded).toBe(new Set(uids).size);
  });
});
