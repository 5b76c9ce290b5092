/*
 * Checks over HTTP what a member's own record holds and how profile photos are drawn, cached and
 * withheld. A test starts a service of its own, logs a phone client in where a session is needed,
 * and compares the parsed answer or the raw picture bytes. Photo addresses are read straight from
 * the service's database, which is also edited directly to set up a member without photos. Where
 * ages or dates are compared exactly, a TestClock fixes the day, so the expected values hold on
 * whatever day the tests run.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { mainPhotoAddress } from './members';
import { PHOTO_SIZES, SIZE_CODES } from './photos';
import { PNG_BYTES, startService, TestClock, type Client, type Service } from './test/harness';

/**
 * The numbers themselves are left open; under toEqual a counter that lacks one of the two keys, or
 * carries a further one, still fails.
 */
const counter = { total: expect.any(Number), new_total: expect.any(Number) };
/**
 * Shared by the record test and the user-stats test, so both answers are held to the same six
 * lists. A list added to the service has to be added here too.
 */
const STATS_SHAPE = {
  match: counter,
  likes_me: counter,
  who_view_me: counter,
  inbox: counter,
  i_like: counter,
  outbox: counter,
};

describe('the signed-in user record', () => {
  it('holds every field the client reads, filled from the database', async () => {
    // Months count from 0, so this is noon UTC on 15 June 2025. The adt expected below, noon on 16
    // May, lies exactly 30 days earlier and is in seconds, not milliseconds; the two dates belong
    // together.
    const clock = new TestClock(Date.UTC(2025, 5, 15, 12));
    const service = await startService({ clock });
    const phone = service.client();
    await phone.login();

    const reply = await phone.record();

    expect(reply.body.status).toBe(200);
    const record = reply.body.data;
    const origin = service.base;
    // The payment page has a host name of its own but shares the service's port, so the port is
    // taken from the base address to build the expected pattern.
    const port = new URL(origin).port;
    const mainPhoto = (uid: number) => mainPhotoAddress(service.db, uid);
    // Strict outside, loose inside: an unexpected top-level field fails the match, while
    // objectContaining lets the inner data carry further fields, some of which the loop below asks
    // for by name.
    expect(record).toEqual({
      zov_uid: 1,
      is_confirmed: true,
      data: expect.objectContaining({
        zov_uid: 1,
        vanity_name: 'Demo',
        age: 30,
        gender: 'M',
        interested_in: 'F',
        date_of_birth: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        email_address: 'demo@quenlo.test',
        locality_country: 1,
        region_narrow: 'New York',
        region_broad: 'New York',
        about: expect.any(String),
        politics: '',
        height: 180,
        photo_count: 3,
        min_age: 24,
        max_age: 40,
        min_selectable_age: { min_age: 18, max_age: 99 },
        search_distance: 50,
        adt: Date.UTC(2025, 4, 16, 12) / 1000,
        rte_endpoint: origin,
        rte_token: expect.stringMatching(/^[\w-]{40,}$/),
      }),
      stats: STATS_SHAPE,
      subscription: {
        premium: { unlocked: false },
        features: { match: { unlocked: false }, wvm: { unlocked: false } },
      },
      app_info: { min_version: '1.0.0', is_boost_available: true, is_hide_account_available: true },
      AB: { lounge_available: true, study_ionic_browse_banner: '', study_ionic_rate: '' },
      pics: { q: `${origin}/photos/${mainPhoto(1)}/q`, s: `${origin}/photos/${mainPhoto(1)}/s` },
      flash_sale: {
        status: false,
        discount: 0,
        end_time: 0,
        flash_sale_url: '',
        image_url_info: { style: '', url: '' },
      },
      fee_data: { status: false, fee_url: '' },
      // The pages cannot read the session: the address carries a ticket of its own.
      payment_page_url: expect.stringMatching(
        new RegExp(`^http://pay\\.quenlo\\.localhost:${port}/payment\\?ticket=[\\w-]{43}$`),
      ),
      is_eligible_for_ads: true,
      is_profile_reviewed: true,
      search_preferences: { ethnicity: '0' },
    });
    // Presence is what counts here: toHaveProperty accepts null or an empty value but fails on an
    // absent key, whatever the demo member has filled in.
    for (const field of [
      'ethnicity',
      'religion',
      'marital_status',
      'drink',
      'smoke',
      'drugs',
      'hair_color',
      'eye_color',
      'body_type',
      'has_kids',
      'want_kids',
      'income',
      'career',
      'exercise',
      'diet',
    ]) {
      expect(record.data).toHaveProperty(field);
    }
  });

  it('computes the age from the birth date on the day asked', async () => {
    const clock = new TestClock(Date.UTC(2025, 5, 15, 12));
    const service = await startService({ clock });
    // The member is created with an age, not a birth date, so the service has to turn 41 into a
    // date and the record has to turn that date back into 41.
    const { uid } = (
      await service.json('POST', '/__dev/members', {
        email: 'ages@example.com',
        password: 'secret-pass',
        vanity_name: 'Ages',
        gender: 'F',
        interested_in: 'M',
        age: 41,
      })
    ).body;
    const phone = service.client();
    await phone.login('ages@example.com', 'secret-pass');

    // On 15 June 2025 someone born on 14 June 1984 turned 41 the day before. A birth date two days
    // later, 16 June 1984, would still give 40, so the clock above and this date must change
    // together.
    expect((await phone.record()).body.data.data).toMatchObject({
      zov_uid: uid,
      age: 41,
      date_of_birth: '1984-06-14',
    });
  });

  it('gives each session its own socket token', async () => {
    const service = await startService();
    // Both clients log in with the same default account, so a difference between their tokens can
    // come from the session alone, not from the member.
    const [a, b] = [service.client(), service.client()];
    await a.login();
    await b.login();

    const [ra, rb] = [(await a.record()).body.data.data, (await b.record()).body.data.data];

    expect(ra.rte_token).not.toBe(rb.rte_token);
    // Asked again after the other session has fetched its record, the first session must still get
    // its earlier token: a token lasts across requests and is not replaced by a second login.
    expect((await a.record()).body.data.data.rte_token).toBe(ra.rte_token);
  });

  it('answers the list counters alone on the main host', async () => {
    const service = await startService();
    const phone = service.client();
    await phone.login();

    const stats = await phone.post('main', '/profile/user-stats');

    expect(stats.body).toEqual({ status: 200, data: STATS_SHAPE });
    // Nothing between the two requests moves a counter, so the short answer and the stats inside
    // the full record must agree number for number, not just in shape.
    expect(stats.body.data).toEqual((await phone.record()).body.data.stats);
  });

  it.each([
    ['second', '/profile/client-side-user-data'],
    ['main', '/profile/user-stats'],
  ] as const)('refuses %s-host %s without a session, or with a forged one', async (host, path) => {
    const service = await startService();
    const phone = service.client();

    const anonymous = await phone.post(host, path);
    phone.setCookie('quenlo_session', 'forged-token');
    const forged = await phone.post(host, path);

    for (const reply of [anonymous, forged]) {
      // The refusal travels in the body: HTTP itself says 200 and the client has to read
      // body.status to find the 401.
      expect(reply.http).toBe(200);
      expect(reply.body.status).toBe(401);
      expect(reply.body.errors).toEqual({ session: expect.any(String) });
      expect(reply.body.data).toBeUndefined();
    }
  });
});

/** A plain picture big enough to pass as a profile photo. */
const photoOfSize = (side: number) =>
  sharp({ create: { width: side, height: side, channels: 3, background: '#c84' } })
    .png()
    .toBuffer();

describe('photos', () => {
  // A plain fetch carries no session cookie, so these pictures are served by address alone. The
  // content type is checked on every picture fetched through here.
  const bytesOf = async (url: string) => {
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/webp');
    return Buffer.from(await res.arrayBuffer());
  };

  // Ends before the size code; callers append one, such as /q.
  const photoOf = (service: Service, uid: number) =>
    `${service.base}/photos/${mainPhotoAddress(service.db, uid)}`;

  it('renders each size code of a generated photo as a WebP of its own size', async () => {
    const service = await startService();
    for (const size of SIZE_CODES) {
      const bytes = await bytesOf(`${photoOf(service, 1)}/${size}`);
      const { format, width, height } = await sharp(bytes).metadata();
      expect({ format, width, height }).toEqual({ format: 'webp', ...PHOTO_SIZES[size] });
    }
  });

  // The portrait's random choices come from the seed, the member id and the photo id, so two
  // services seeded with 5 must give the same bytes for member 2. The second request to the same
  // service must match as well, wherever its bytes come from.
  it('draws the same pictures for the same seed, and other members differently', async () => {
    const [a, b] = [await startService({ seed: 5 }), await startService({ seed: 5 })];
    const pictureOf = (service: Service, uid: number) => bytesOf(`${photoOf(service, uid)}/q`);
    const first = await pictureOf(a, 2);
    expect(await pictureOf(b, 2)).toEqual(first);
    expect(await pictureOf(a, 2)).toEqual(first);
    expect(await pictureOf(a, 3)).not.toEqual(first);
  });

  it('keeps rendered pictures in the data folder and serves them from there', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quenlo-'));
    try {
      const dbFile = join(folder, 'quenlo.sqlite');
      const first = await startService({ dbFile });
      const drawn = await bytesOf(`${photoOf(first, 1)}/n`);
      // The first service is closed before the second opens the same database file and photo
      // folder.
      await first.app.close();
      // The search is recursive because the cache files a picture in a subfolder named after the
      // first two characters of its key. The ending leaves out those folders and any .part file.
      const cached = readdirSync(join(folder, 'photos'), { recursive: true }).filter((name) =>
        String(name).endsWith('.webp'),
      );
      // One photo was asked for in one size, hence one file; another size would have a key and a
      // file of its own.
      expect(cached).toHaveLength(1);

      // What is served is what the cache holds.
      writeFileSync(join(folder, 'photos', String(cached[0])), PNG_BYTES);
      const second = await startService({ dbFile });
      const served = await fetch(`${photoOf(second, 1)}/n`);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG_BYTES);
      // Without this, the check above would prove nothing if the service happened to draw exactly
      // the bytes that were planted.
      expect(drawn).not.toEqual(PNG_BYTES);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('shows one neutral picture, at one address, for every member without photos', async () => {
    const service = await startService();
    const phones = [];
    for (const vanity_name of ['<script>', 'Ana']) {
      const { uid, phone } = await service.member({ vanity_name });
      // A new member starts with a photo, so it has to be removed to reach the neutral picture.
      service.db.prepare('DELETE FROM photos WHERE member_id = ?').run(uid);
      phones.push(phone);
    }
    const pictures = await Promise.all(
      phones.map(async (phone) => (await phone.record()).body.data.pics.q as string),
    );
    expect(pictures).toEqual([`${service.base}/photos/none/q`, `${service.base}/photos/none/q`]);
    const { format } = await sharp(await bytesOf(pictures[0]!)).metadata();
    expect(format).toBe('webp');
  });

  it.each([
    [
      'hides the account',
      (phone: Client) => phone.post('main', '/profile/deactivate', { hide_account: 1 }),
    ],
    ['closes the account', (phone: Client) => phone.post('main', '/profile/deactivate')],
  ])('answers 404 for every photo of a member who %s', async (_case, leave) => {
    const service = await startService();
    const { uid, phone } = await service.member();
    await phone.upload(
      '/profile/photo-upload',
      {},
      { field: 'photo', bytes: await photoOfSize(300) },
    );
    const addresses = service.db
      .prepare('SELECT address FROM photos WHERE member_id = ?')
      .pluck()
      .all(uid) as string[];
    // One photo the member started with and one just uploaded. The addresses are collected before
    // the member leaves, so the later requests do not depend on the rows still being there.
    expect(addresses).toHaveLength(2);
    for (const address of addresses) {
      // Shows that the photos were reachable first; otherwise the 404s below could have another
      // cause.
      expect((await fetch(`${service.base}/photos/${address}/q`)).status).toBe(200);
    }

    expect((await leave(phone)).body.status).toBe(200);

    for (const address of addresses) {
      expect((await fetch(`${service.base}/photos/${address}/q`)).status).toBe(404);
    }
  });

  it('serves the photos again once a hidden member logs back in', async () => {
    const service = await startService();
    const { uid, phone } = await service.member({ email: 'back@example.com' });
    // Taken once and used throughout, so the test also requires that hiding and logging back in
    // leave the address unchanged.
    const photo = `${service.base}/photos/${mainPhotoAddress(service.db, uid)}/q`;
    await phone.post('main', '/profile/deactivate', { hide_account: 1 });
    expect((await fetch(photo)).status).toBe(404);
    await phone.login('back@example.com', 'member-pass');
    expect((await fetch(photo)).status).toBe(200);
  });

  // The cases are an unknown size code, an address of the right length that no photo has, and
  // paths built from plain numbers.
  it.each([
    '/photos/none/x',
    `/photos/${'0'.repeat(32)}/q`,
    '/photos/1/q',
    // The old addresses of member and photo numbers are gone.
    '/photos/1/1/q',
    '/photos/2/0/q',
  ])('answers 404 for %s', async (path) => {
    const service = await startService();
    expect((await fetch(service.base + path)).status).toBe(404);
  });
});
