/*
 * Checks that a request acts for the member who is signed in, whatever member id its fields claim.
 * Each test builds a small world of caller, victim and friend, takes a snapshot of the victim's
 * rows, sends a request from the caller's phone that names the victim as its sender, and compares
 * the snapshot again. The table of cases runs this once per entry, and a separate test does the
 * same for a photo upload.
 */
import { describe, expect, it } from 'vitest';
import { ICEBREAKER_QUESTIONS } from './data/messages';
import type { Db } from './db/database';
import sharp from 'sharp';
import { startService, type Host, type Value } from './test/harness';

/** Every field a request could use to say "I am this member". */
const SELF_FIELDS = (uid: number) => ({
  zov_uid: uid,
  uid_me: uid,
  member_id: uid,
  user_id: uid,
  sender_id: uid,
  owner: uid,
});

/** Everything stored that is the member's own: their rows in every table, their messages. */
function ownData(db: Db, uid: number): Record<string, unknown[]> {
  // The table list comes from the database itself, so a table added later is covered without a
  // change here, provided it uses one of the owner columns below. SQLite's own internal tables are
  // left out.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  const data: Record<string, unknown[]> = {};
  for (const table of tables) {
    // `table_info` gives one row per column. Table and column names are put into the SQL as text
    // because SQLite cannot bind identifiers; they come from the schema, not from a request.
    const columns = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
    const own = ['member_id', 'sender_id', 'recipient_id', 'viewer_id', 'target_id'].filter((c) =>
      columns.includes(c),
    );
    // In `members` the owner is the row's own `id`, which the column list above does not include.
    if (table === 'members') own.push('id');
    // With no owner column the `WHERE` below would be empty and the query would not parse.
    if (own.length === 0) continue;
    data[table] = db
      .prepare(`SELECT * FROM ${table} WHERE ${own.map((c) => `${c} = @uid`).join(' OR ')}`)
      .all({ uid });
  }
  return data;
}

// The victim seeks women only and the caller is a man: nothing the caller does in the app
// (browse, icebreakers) reaches the victim on its own, so any change of hers is a breach.
describe('a member acts only on their own data', () => {
  // Gives the victim rows in the tables the test later requires to be filled: her like makes a
  // label, the friend's visit a view, and the two messages a conversation. Settings and a push
  // token follow from her own phone.
  async function world() {
    const service = await startService();
    const caller = await service.member({ gender: 'M', interested_in: 'F' });
    const victim = await service.member({ gender: 'F', interested_in: 'F' });
    const friend = await service.member({ gender: 'F', interested_in: 'F' });
    const act = (uid: number, body: Record<string, unknown>) =>
      service.json('POST', `/__dev/members/${uid}/act`, body);
    await act(victim.uid, { action: 'like', target_uid: friend.uid });
    await act(friend.uid, { action: 'view', target_uid: victim.uid });
    // The friend writes to the victim, so the `adt` kept from this reply names a message in the
    // victim's inbox. The message cases send it with the friend's uid, which together would find
    // that message if the victim were taken as the reader.
    const sent = await act(friend.uid, { action: 'message', target_uid: victim.uid, body: 'Hi' });
    await act(victim.uid, { action: 'message', target_uid: friend.uid, body: 'Hello' });
    await victim.phone.post('second', '/notification/save-settings', {
      settings: { new_match: 'false' },
    });
    await victim.phone.post('second', '/notification/register', {
      registration_id: 'victim-token',
      android_id: 'a1',
    });
    // This is the victim's own photo. The two picture cases pass its id from the caller's phone,
    // so a handler that looked up the photo by id alone would change her data.
    const photo = service.db
      .prepare('SELECT id FROM photos WHERE member_id = ?')
      .pluck()
      .get(victim.uid) as number;
    return { service, caller, victim, friend, photo, adt: sent.body.adt as number };
  }
  type World = Awaited<ReturnType<typeof world>>;

  // Fields are built by a function because the ids exist only once `world()` has run, while
  // `it.each` needs the table when the tests are collected. Most targets are the friend, with whom
  // the victim has a history, so acting as the victim would touch existing rows.
  const CASES: [Host, string, (w: World) => Record<string, Value>][] = [
    ['second', '/profile/client-side-user-data', () => ({})],
    ['main', '/profile/user-stats', () => ({})],
    ['main', '/authentication/logout', () => ({})],
    ['main', '/profile/deactivate', () => ({})],
    ['main', '/profile/deactivate', () => ({ hide_account: 1 })],
    ['second', '/profile/confirm-facebook-user', () => ({ gender: 'F', interested_in: 'M' })],
    ['second', '/notification/get-settings', () => ({})],
    ['second', '/notification/save-settings', () => ({ settings: { new_message: 'false' } })],
    ['second', '/notification/register', () => ({ registration_id: 'caller-token' })],
    ['main', '/notification/register-iphone', () => ({ registration_id: 'caller-ios' })],
    ['main', '/browse', (w) => ({ uid: w.friend.uid })],
    ['main', '/browse/restart', () => ({})],
    ['main', '/browse/filter', () => ({ min_age: 20, max_age: 60 })],
    ['main', '/browse/get-flags', () => ({})],
    [
      'main',
      '/browse/save-skips',
      (w) => ({ skip_uids: [w.friend.uid], skips: 1, search_class: 'nearby' }),
    ],
    ['main', '/labeler', (w) => ({ label: 'blockUser', uid_them: w.friend.uid })],
    ['main', '/labeler', (w) => ({ label: 'removeUser', uid_them: w.friend.uid })],
    ...(
      [
        '/user-list/match',
        '/user-list/likes-me',
        '/user-list/i-like',
        '/user-list/who-viewed-me',
        '/user-list/inbox',
        '/user-list/outbox',
        '/user-list/priority-inbox',
      ] as const
    ).map((path): [Host, string, () => Record<string, Value>] => [
      'main',
      path,
      () => ({ reset_new: 'true' }),
    ]),
    ['main', '/who-viewed-me/delete', (w) => ({ data: w.friend.uid })],
    ['main', '/message', (w) => ({ mailbox: 'Inbox', uid: w.friend.uid, adt: w.adt })],
    ['main', '/message/delete', (w) => ({ mailbox: 'Inbox', uid: w.friend.uid, adt: w.adt })],
    ['main', '/message/undo-delete', (w) => ({ mailbox: 'Inbox', uid: w.friend.uid, adt: w.adt })],
    ['main', '/message/send', (w) => ({ uid_them: w.friend.uid, body: 'Hi there' })],
    ['main', '/message/get-suggested-messages', () => ({})],
    ['main', '/message/conversation', (w) => ({ user: w.friend.uid })],
    ['main', '/search/eis-questions', () => ({ remaining: 'true' })],
    ['main', '/message/send-eis', () => ({ message_id: ICEBREAKER_QUESTIONS[0]!.id })],
    ['main', '/profile/view', (w) => ({ uid: w.friend.uid })],
    ['main', '/profile/get-edit-profile-data', () => ({})],
    ['main', '/profile/edit', () => ({ about: 'Mine', vanity_name: 'Caller' })],
    ['main', '/profile/delete-picture', (w) => ({ image_id: w.photo })],
    ['main', '/profile/set-profile-picture', (w) => ({ image_id: w.photo })],
    ['main', '/profile/search-location-from-facebook', () => ({})],
    ['main', '/profile/report', (w) => ({ uid: w.friend.uid, reasons: ['text'] })],
    ['main', '/triggered-popup/', () => ({})],
    ['main', '/boost/details', () => ({})],
    ['main', '/discourse/flags', () => ({})],
    ['main', '/stats/info', () => ({ msg: 'x' })],
    ['main', '/stats/log', () => ({ feature: 'x' })],
  ];

  it.each(CASES)('%s %s, naming another member as the sender', async (host, path, fieldsOf) => {
    const w = await world();
    const before = ownData(w.service.db, w.victim.uid);
    // What the caller could break is there to break.
    for (const table of ['messages', 'views', 'labels', 'push_settings', 'push_registrations']) {
      expect(before[table], table).not.toEqual([]);
    }

    // The self fields are spread last, so they would win over a case field of the same name.
    const reply = await w.caller.phone.post(host, path, {
      ...fieldsOf(w),
      ...SELF_FIELDS(w.victim.uid),
    });

    // A refusal is as good as a success here; just a server error is ruled out. The comparison
    // that follows is the real test.
    expect(reply.body.status).not.toBe(500);
    // Added, removed and changed rows all fail this. It runs before the victim's phone makes its
    // own request, so nothing she does herself can enter the comparison.
    expect(ownData(w.service.db, w.victim.uid)).toEqual(before);
    // The victim's phone is still signed in and sees her own record.
    expect((await w.victim.phone.record()).body.data.zov_uid).toBe(w.victim.uid);
  });

  it('an upload naming another member lands in the sender’s album', async () => {
    const w = await world();
    const before = ownData(w.service.db, w.victim.uid);
    const reply = await w.caller.phone.upload('/profile/photo-upload', SELF_FIELDS(w.victim.uid), {
      field: 'photo',
      bytes: await sharp({
        create: { width: 300, height: 300, channels: 3, background: '#48c' },
      })
        .png()
        .toBuffer(),
    });
    // The upload has to succeed, unlike the cases above: a refused one would leave the victim's
    // rows unchanged and prove nothing about where the photo goes.
    expect(reply.body.status).toBe(200);
    expect(ownData(w.service.db, w.victim.uid)).toEqual(before);
    const owner = 'SELECT member_id FROM photos WHERE id = ?';
    expect(w.service.db.prepare(owner).pluck().get(reply.body.data.image_id)).toBe(w.caller.uid);
  });
});
