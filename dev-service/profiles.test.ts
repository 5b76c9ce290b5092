/*
 * Checks how members see, edit and report profiles, mostly through the same requests a phone
 * client sends. The helpers create a viewer and a target who suit each other, set their interests
 * to known values and ask for a profile with a fixed list of fields. State that no request sets up
 * is written to the service's database or sent to its /__dev routes, and the database is read back
 * to see what was stored. Refusals from the /profile requests are read from the status in the
 * body, whereas plain picture fetches are judged by their HTTP status.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PHOTO_SIZES, SIZE_CODES } from './photos';
import {
  PNG_BYTES,
  startService,
  statsOf,
  TestClock,
  type Client,
  type Service,
} from './test/harness';

const VIEW_FIELDS =
  'extended,state,safety,age_range,album,upsell,common,music,tv,books,movies,activities';

/**
 * Asks for three picture sizes, and the first test expects exactly these three as the keys of the
 * profile picture.
 */
const view = (phone: Client, uid: number) =>
  phone.post('main', '/profile/view', { uid, fields: VIEW_FIELDS, size: ['q', 's', 'n'] });

/**
 * A flat JPEG; the tests vary its dimensions, or cut its bytes short, to decide whether the
 * service accepts it.
 */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c2185b' } })
    .jpeg()
    .toBuffer();

/**
 * Each is of the gender the other is interested in, so the pair is a possible match from both
 * sides.
 */
async function twoMembers(service: Service) {
  const viewer = await service.member({ gender: 'M', interested_in: 'F' });
  const target = await service.member({ gender: 'F', interested_in: 'M' });
  return { viewer, target };
}

/**
 * Replaces the interests instead of adding to them, so exact counts hold whatever the member was
 * created with.
 */
const setInterests = (service: Service, memberId: number, ids: number[]) => {
  service.db.prepare('DELETE FROM member_interests WHERE member_id = ?').run(memberId);
  for (const id of ids) {
    service.db
      .prepare('INSERT INTO member_interests (member_id, interest_id) VALUES (?, ?)')
      .run(memberId, id);
  }
};

/**
 * Ids are looked up by name so that no test depends on the order of seeding. The name must exist:
 * get returns undefined when no row matches, and the cast would hide that.
 */
const interestId = (service: Service, name: string) =>
  service.db.prepare('SELECT id FROM interests WHERE name = ?').pluck().get(name) as number;

describe('/profile/view', () => {
  it('answers the record with interests by group, the shared ones, details and album', async () => {
    const service = await startService();
    const { viewer, target } = await twoMembers(service);
    // One interest from each of four groups: music, activities, books and the general one. That is
    // why every count expected below is 1.
    const [jazz, hiking, poetry, cats] = ['Jazz', 'Hiking', 'Poetry', 'Cats'].map((n) =>
      interestId(service, n),
    );
    setInterests(service, target.uid, [jazz, hiking, poetry, cats]);
    setInterests(service, viewer.uid, [jazz, cats]);
    // 175 cm is 68.9 inches, or 5 feet and 8.9 inches. The record is expected to show 5' 8", so
    // the inches are cut off, not rounded up to 9.
    service.db
      .prepare('UPDATE members SET height = 175, body_type = 2, about = ? WHERE id = ?')
      .run('Coffee first.', target.uid);

    const reply = await view(viewer.phone, target.uid);

    expect(reply.body.status).toBe(200);
    const record = reply.body.data;
    expect(record).toMatchObject({
      uid: target.uid,
      about: 'Coffee first.',
      state: { type: 'empty' },
      interest_count: { music: 1, activities: 1, books: 1, interests: 1 },
      extended: { height: `5' 8"`, body_type: 'Athletic', drink: null },
    });
    expect(Object.keys(record.interest.music)).toEqual([String(jazz)]);
    // The viewer shares two of the four interests. Object keys are text, hence String, and sorting
    // both sides the same way takes the order of the ids out of the comparison.
    expect(Object.keys(record.common).sort()).toEqual([String(jazz), String(cats)].sort());
    expect(record.interest.books[poetry]).toEqual({
      name: 'Poetry',
      pic: `${service.base}/interest-pics/${poetry}`,
    });
    expect(Object.keys(record.picture.profile).sort()).toEqual(['n', 'q', 's']);
  });

  it.each([
    ['nobody said yes', [], 'empty'],
    ['the viewer said yes', ['viewer'], 'i_like'],
    ['the member said yes', ['target'], 'likes_me'],
    ['both said yes', ['viewer', 'target'], 'match'],
  ] as const)('gives the like state when %s', async (_case, likers, type) => {
    const service = await startService();
    const members = await twoMembers(service);
    // Whoever is listed likes the other one of the pair. With an empty list the loop does nothing
    // and the state stays 'empty'.
    for (const who of likers) {
      const other = who === 'viewer' ? members.target : members.viewer;
      await service.json('POST', `/__dev/members/${members[who].uid}/act`, {
        action: 'like',
        target_uid: other.uid,
      });
    }
    // The state is told from the viewer's side: a like by the viewer alone reads 'i_like', one by
    // the target alone 'likes_me'.
    expect((await view(members.viewer.phone, members.target.uid)).body.data.state.type).toBe(type);
  });

  it('records a view that moves the viewed member’s Viewed Me counter', async () => {
    const service = await startService();
    const { viewer, target } = await twoMembers(service);
    // A starting value is taken because the new member may already have been viewed; the test is
    // about the difference.
    const before = (await statsOf(target.phone)).who_view_me.total;

    await view(viewer.phone, target.uid);
    await view(viewer.phone, target.uid);

    // Two views by the same viewer raise the total by one, so the counter stands for viewers and
    // not for visits.
    expect((await statsOf(target.phone)).who_view_me.total).toBe(before + 1);
  });

  it.each([
    ['blocked by the viewer', 'block'],
    ['hidden', 'hide'],
    ['gone', 'delete'],
  ] as const)('refuses a member who is %s, alike', async (_case, how) => {
    const service = await startService();
    const { viewer, target } = await twoMembers(service);
    // The block goes through the viewer's own request, while hiding and deleting are written
    // straight to the database.
    if (how === 'block') {
      await viewer.phone.post('main', '/labeler', { label: 'blockUser', uid_them: target.uid });
    } else if (how === 'hide') {
      service.db.prepare('UPDATE members SET is_hidden = 1 WHERE id = ?').run(target.uid);
    } else {
      service.db.prepare('DELETE FROM members WHERE id = ?').run(target.uid);
    }

    const reply = await view(viewer.phone, target.uid);

    // All three cases must give the same status and the same words, so the viewer cannot tell a
    // block from a hidden or deleted account.
    expect(reply.body.status).toBe(404);
    expect(reply.body.errors.uid).toBe('This profile is no longer available.');
  });
});

describe('interest pictures', () => {
  it('are raster images, sharp at three times their 50 pixels; an unknown one is not found', async () => {
    const service = await startService();
    const res = await fetch(`${service.base}/interest-pics/${interestId(service, 'Poetry')}`);
    expect(res.headers.get('content-type')).toBe('image/webp');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    // 3 times 50 pixels makes 150 on each side.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 150, 150]);
    expect((await fetch(`${service.base}/interest-pics/99999999`)).status).toBe(404);
  });
});

describe('/profile/edit', () => {
  // Reads the whole row, which lets the refusal test notice a change in any column, not just the
  // one it sent.
  const member = (service: Service, uid: number) =>
    service.db.prepare('SELECT * FROM members WHERE id = ?').get(uid) as Record<string, unknown>;

  // Form values arrive as text and are stored in the column's own type, so '3' becomes 3, and '0'
  // is a valid choice, not a missing one. The name loses its outer spaces and the invisible
  // U+202E, which reverses text direction. 5 feet 8 is 68 inches, or 172.72 cm, stored rounded as
  // 173.
  it.each([
    [{ vanity_name: '  Ana\u202E ' }, { vanity_name: 'Ana' }],
    [{ interested_in: 'B' }, { interested_in: 'B' }],
    [{ body_type: '3' }, { body_type: 3 }],
    [{ body_type: '0' }, { body_type: 0 }],
    [{ religion: 'Buddhist' }, { religion: 'Buddhist' }],
    [{ height_feet: '5', height_inches: '8' }, { height: 173 }],
    [{ locality_region_narrow: '2', locality_country: '1' }, { place_id: 2 }],
  ])('stores %j', async (fields, stored) => {
    const service = await startService();
    const { phone, uid } = await service.member();

    const reply = await phone.post('main', '/profile/edit', { version: 'mobile_web', ...fields });

    expect(reply.body.status).toBe(200);
    expect(member(service, uid)).toMatchObject(stored);
  });

  // The error is filed under the field at fault; a height sent as two fields is reported under
  // height_feet.
  it.each([
    [{ body_type: '99' }, 'body_type'],
    [{ religion: 'Pastafarian' }, 'religion'],
    [{ interested_in: 'X' }, 'interested_in'],
    [{ height_feet: '12', height_inches: '0' }, 'height_feet'],
    [{ vanity_name: '' }, 'vanity_name'],
    [{ locality_region_narrow: '0', locality_country: '1' }, 'locality_region_narrow'],
  ])('refuses %j and stores nothing of the form', async (bad, field) => {
    const service = await startService();
    const { phone, uid } = await service.member();
    const before = member(service, uid);

    // A valid About Me goes along with the bad value. It must not be stored either, so the whole
    // form has to be checked before anything is written.
    const reply = await phone.post('main', '/profile/edit', { about: 'New text', ...bad });

    expect(reply.body.status).toBe(400);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
    expect(member(service, uid)).toEqual(before);
  });
});

describe('photos', () => {
  it('stores an upload in every size, pending until the review time has passed', async () => {
    const clock = new TestClock();
    const service = await startService({ clock });
    // Set before the upload, so that the photo has a review time of 5 seconds to wait out.
    await service.json('POST', '/__dev/settings', { photo_review_ms: 5000 });
    const { viewer, target } = await twoMembers(service);

    // The declared type is plain text and the name is a path, yet the upload is expected to
    // succeed: neither of them decides whether it is a picture.
    const reply = await target.phone.upload(
      '/profile/photo-upload',
      { profile: '' },
      {
        field: 'photo',
        bytes: await photo(1200, 800),
        type: 'text/plain',
        name: '../../etc/passwd',
      },
    );

    expect(reply.body.status).toBe(200);
    const { image_id, is_pending, image_url } = reply.body.data;
    expect(is_pending).toBe(1);
    const address = image_url as string;
    expect(address).toMatch(new RegExp(`^${service.base}/photos/[0-9a-f]{32}/n$`));
    // The answer gives the address of size n; swapping the last letter reaches the others. The
    // source is 1200 by 800, yet every size must come out at exactly its own width and height,
    // whatever its proportions.
    for (const size of SIZE_CODES) {
      const res = await fetch(address.replace(/n$/, size));
      expect(res.headers.get('content-type')).toBe('image/webp');
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect([meta.width, meta.height]).toEqual([
        PHOTO_SIZES[size].width,
        PHOTO_SIZES[size].height,
      ]);
    }
    // Views the profile afresh on each call and lists the main picture and the album together, so
    // a photo is found wherever it was placed.
    const album = async () => {
      const { picture } = (await view(viewer.phone, target.uid)).body.data;
      return [picture.profile, ...picture.album].map((p: { n: string }) => p.n);
    };
    expect(await album()).not.toContain(address);
    const edit = await target.phone.post('main', '/profile/get-edit-profile-data');
    // While others do not see the photo yet, its owner already finds it in the edit form, marked
    // as pending.
    expect(edit.body.data.photos).toContainEqual({ image_id, image_url: address, is_pending: 1 });

    // Advancing by exactly the review time must be enough. The photo then shows without another
    // request from its owner.
    clock.advance(5000);
    expect(await album()).toContain(address);
  });

  it('makes an upload the profile picture at once when asked', async () => {
    const service = await startService();
    const { phone } = await service.member();
    const reply = await phone.upload(
      '/profile/photo-upload',
      { profile: 'true' },
      {
        field: 'photo',
        bytes: await photo(400, 400),
      },
    );
    const record = (await phone.record()).body.data;
    // The upload answers with size n and the record with size q of the same photo, so the last
    // letter is swapped before comparing.
    expect(record.pics.q).toBe(reply.body.data.image_url.replace(/n$/, 'q'));
  });

  // Each case has a code of its own, so the client can tell why a file was refused. The pictures
  // come from functions because one of them has to be rendered first; awaiting the result below
  // works for a plain Buffer as well.
  it.each([
    ['a text file', () => Buffer.from('hello, not a picture'), 415, 2],
    ['a PNG too small to show', () => PNG_BYTES, 415, 4],
    ['a truncated JPEG', async () => (await photo(400, 400)).subarray(0, 200), 415, 5],
  ])('refuses %s with its reason', async (_case, bytes, status, code) => {
    const service = await startService();
    const { phone, uid } = await service.member();
    const count = () =>
      service.db.prepare('SELECT COUNT(*) FROM photos WHERE member_id = ?').pluck().get(uid);
    const before = count();

    const reply = await phone.upload(
      '/profile/photo-upload',
      { profile: '' },
      {
        field: 'photo',
        bytes: await bytes(),
      },
    );

    expect(reply.body).toMatchObject({ status, code, errors: { photo: expect.any(String) } });
    // A refused file must leave no row behind.
    expect(count()).toBe(before);
  });

  it('orders, deletes and refuses to touch another member’s photos', async () => {
    const service = await startService();
    const { viewer, target } = await twoMembers(service);
    // Returns the ids in the order the edit form lists them; the checks below rely on that order.
    const photos = async (phone: Client) =>
      (await phone.post('main', '/profile/get-edit-profile-data')).body.data.photos.map(
        (p: { image_id: number }) => p.image_id,
      );
    await viewer.phone.upload(
      '/profile/photo-upload',
      {},
      { field: 'photo', bytes: await photo(300, 300) },
    );
    // The member started with one photo and the upload is listed after it, which gives exactly two
    // to take apart.
    const [first, second] = await photos(viewer.phone);
    const theirs = await photos(target.phone);

    await viewer.phone.post('main', '/profile/set-profile-picture', { image_id: second });
    // Choosing a profile picture moves it to the front and keeps the other one behind it.
    expect(await photos(viewer.phone)).toEqual([second, first]);
    await viewer.phone.post('main', '/profile/delete-picture', { image_id: second });
    // The photo deleted is the current profile picture; the remaining one takes its place at the
    // front.
    expect(await photos(viewer.phone)).toEqual([first]);

    for (const path of ['/profile/set-profile-picture', '/profile/delete-picture']) {
      // The id is real but belongs to the target, so the answer is the 404 of a photo that does
      // not exist for this member.
      const reply = await viewer.phone.post('main', path, { image_id: theirs[0] });
      expect(reply.body.status).toBe(404);
    }
    expect(await photos(target.phone)).toEqual(theirs);
  });
});

describe('/profile/report', () => {
  it('stores the reasons given', async () => {
    const service = await startService();
    const { viewer, target } = await twoMembers(service);

    const reply = await viewer.phone.post('main', '/profile/report', {
      uid: target.uid,
      reasons: ['text'],
    });

    expect(reply.body.status).toBe(200);
    // The reasons are kept as JSON text in one column. Comparing the full table also proves that
    // exactly one report was written.
    expect(service.db.prepare('SELECT member_id, target_id, reasons FROM reports').all()).toEqual([
      { member_id: viewer.uid, target_id: target.uid, reasons: '["text"]' },
    ]);
  });

  // The extra brackets are needed because it.each spreads every row into arguments: the rows here
  // hold one argument each, an empty list and a list with an unknown reason.
  it.each([[[]], [['rude']]])('refuses the reasons %j', async (reasons) => {
    const service = await startService();
    const { viewer, target } = await twoMembers(service);
    const reply = await viewer.phone.post('main', '/profile/report', { uid: target.uid, reasons });
    expect(reply.body.status).toBe(400);
    expect(service.db.prepare('SELECT COUNT(*) FROM reports').pluck().get()).toBe(0);
  });
});

describe('seeded profiles', () => {
  it('each have photos, an About Me and interests in more than one group', async () => {
    const service = await startService();
    // Photos and groups are counted in separate subqueries; joining both tables to the members
    // would multiply the photos by the interests. DISTINCT counts groups, so three interests in
    // one group still count as 1.
    const rows = service.db
      .prepare(
        `SELECT m.id, m.about,
           (SELECT COUNT(*) FROM photos p WHERE p.member_id = m.id) AS photos,
           (SELECT COUNT(DISTINCT i.interest_group) FROM member_interests mi
              JOIN interests i ON i.id = mi.interest_id WHERE mi.member_id = m.id) AS groups
         FROM members m WHERE m.is_seeded = 1`,
      )
      .all() as { about: string; photos: number; groups: number }[];
    // With no rows the loop below would pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row.about).not.toBe('');
      expect(row.photos).toBeGreaterThanOrEqual(1);
      expect(row.photos).toBeLessThanOrEqual(5);
      expect(row.groups).toBeGreaterThanOrEqual(2);
    }
  });
});
