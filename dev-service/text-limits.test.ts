/*
 * Sends texts of measured length through sign-up, both profile routes, message sending and the
 * help desk, and checks the refusal together with what the database kept. `PLACES` holds one
 * sender for each kind of request, `NOTHING` holds under the same keys what that sender reports
 * after a refusal, and `CASES` joins a place, a request field and a limit. Each test starts a
 * service of its own, so counts and members do not carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { PNG_BYTES, signUpFields, startService, type Service } from './test/harness';
import { TEXT_LIMITS, tooLongMessage, type TextField } from './text-limits';

/**
 * The table name is put into the SQL as text because a placeholder can stand only for a value;
 * callers pass fixed names. `pluck()` yields the bare count instead of a row object.
 */
const count = (service: Service, table: string) =>
  service.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

/** What one kind of request keeps: a count of rows, or the member's stored texts. */
interface Place {
  name: string;
  /** Sends `text` in `field` and answers the service's `errors`, HTTP status and what is kept. */
  send(service: Service, field: string, text: string): Promise<{ errors: unknown; kept: unknown }>;
}

/**
 * The fixed column list gives two reads the same key order, so equal rows also give equal JSON in
 * the comparisons below.
 */
const memberTexts = (service: Service, uid: number) =>
  service.db.prepare('SELECT vanity_name, about, politics FROM members WHERE id = ?').get(uid);

const PLACES: Record<string, Place> = {
  signUp: {
    name: 'sign-up',
    async send(service, field, text) {
      // Only the difference counts, whatever members the service starts with: 0 after a refusal, 1
      // after a sign-up.
      const before = count(service, 'members');
      const reply = await service
        .client()
        .upload('/authentication/create-email-user', signUpFields({ [field]: text }), {
          field: 'photo',
          bytes: PNG_BYTES,
        });
      return { errors: reply.body.errors, kept: count(service, 'members') - before };
    },
  },
  profileEdit: {
    name: 'profile edit',
    async send(service, field, text) {
      const { uid, phone } = await service.member();
      const before = memberTexts(service, uid);
      // `[field]` comes last, so a tested `about` replaces 'Kept'. For another field 'Kept' is a
      // valid change sent beside the long text, and saving it alone would also show as `kept:
      // true`.
      const reply = await phone.post('main', '/profile/edit', { about: 'Kept', [field]: text });
      const after = memberTexts(service, uid);
      return { errors: reply.body.errors, kept: JSON.stringify(after) !== JSON.stringify(before) };
    },
  },
  controlProfile: {
    name: 'control API profile',
    async send(service, field, text) {
      const { uid } = await service.member();
      const before = memberTexts(service, uid);
      const reply = await service.json('POST', `/__dev/members/${uid}/profile`, {
        about: 'Kept',
        [field]: text,
      });
      const after = memberTexts(service, uid);
      return { errors: reply.body.errors, kept: JSON.stringify(after) !== JSON.stringify(before) };
    },
  },
  message: {
    name: 'message',
    async send(service, field, text) {
      const her = await service.member();
      const { phone } = await service.member({ gender: 'M', interested_in: 'F' });
      const before = count(service, 'messages');
      // A tested `body` replaces 'Hi', while a tested `subject` travels with that valid body.
      const reply = await phone.post('main', '/message/send', {
        body: 'Hi',
        uid_them: String(her.uid),
        [field]: text,
      });
      return { errors: reply.body.errors, kept: count(service, 'messages') - before };
    },
  },
};

/** A refused text leaves nothing behind: no new member, no change, no message. */
const NOTHING: Record<string, unknown> = {
  signUp: 0,
  profileEdit: false,
  controlProfile: false,
  message: 0,
};

/**
 * The limit has its own column because its key can differ from the request's field:
 * `locality_region_text` is held to `place_text`, and a message's `body` to `message_body`.
 */
const CASES: [keyof typeof PLACES, string, TextField][] = [
  ['signUp', 'vanity_name', 'vanity_name'],
  ['signUp', 'email', 'email'],
  ['signUp', 'password', 'password'],
  ['signUp', 'locality_region_text', 'place_text'],
  ['profileEdit', 'vanity_name', 'vanity_name'],
  ['profileEdit', 'about', 'about'],
  ['profileEdit', 'politics', 'politics'],
  ['controlProfile', 'vanity_name', 'vanity_name'],
  ['controlProfile', 'about', 'about'],
  ['message', 'body', 'message_body'],
  ['message', 'subject', 'message_subject'],
];

describe('text lengths', () => {
  it.each(CASES)('%s refuses a %s one character over its limit', async (place, field, limit) => {
    const service = await startService();
    const max = TEXT_LIMITS[limit];
    // For `vanity_name` the limit is 50, so 51 characters are sent.
    const { errors, kept } = await PLACES[place]!.send(service, field, 'x'.repeat(max + 1));
    expect(errors).toMatchObject({ [field]: tooLongMessage(max) });
    expect(kept).toBe(NOTHING[place]);
  });

  // A run of the letter y is neither an email address nor a town, so those two fields could be
  // refused for something other than length.
  it.each(CASES.filter(([, field]) => field !== 'email' && field !== 'locality_region_text'))(
    '%s takes a %s of exactly its limit',
    async (place, field, limit) => {
      const service = await startService();
      const { errors, kept } = await PLACES[place]!.send(
        service,
        field,
        'y'.repeat(TEXT_LIMITS[limit]),
      );
      expect(errors).toBeUndefined();
      expect(kept).not.toBe(NOTHING[place]);
    },
  );

  it('measures 10,000 characters of emoji and combining marks as the client counts them', async () => {
    const service = await startService();
    // The repeated piece is 7 code units long (two letters, five combining marks), so 1500 of them
    // make 10,500 before the emoji is added.
    const zalgo = 'Z\u0351\u0310\u0334a\u0336\u0300'.repeat(1500) + '👩‍❤️‍👨';
    expect(zalgo.length).toBeGreaterThan(10_000);
    const { errors } = await PLACES.profileEdit!.send(service, 'about', zalgo);
    expect(errors).toMatchObject({ about: tooLongMessage(TEXT_LIMITS.about) });
  });

  // The email has 250 + 5 = 255 characters, one over its limit of 254.
  it.each([
    ['email', `${'a'.repeat(250)}@x.es`, 'help_email'],
    ['subject', 's'.repeat(TEXT_LIMITS.help_subject + 1), 'help_subject'],
    ['body', 'b'.repeat(TEXT_LIMITS.help_body + 1), 'help_body'],
  ] as const)(
    'the help desk refuses a %s over its limit and keeps nothing',
    async (field, text, limit) => {
      const service = await startService();
      // The tested field overrides its valid value, which leaves one field at fault.
      const form = { email: 'ana@example.com', subject: 'Photos', body: 'Hello', [field]: text };
      const res = await service.app.inject({
        method: 'POST',
        url: '/customer/portal/emails',
        headers: {
          host: 'help.quenlo.localhost:8100',
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams(form).toString(),
      });
      expect(res.statusCode).toBe(400);
      // The refusal is looked for in the body's text, not in an `errors` object as in the cases
      // above.
      expect(res.body).toContain(tooLongMessage(TEXT_LIMITS[limit]));
      expect(count(service, 'help_emails')).toBe(0);
    },
  );
});
