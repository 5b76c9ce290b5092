/*
 * Follows a label from the caller's options through the outbox to a "/labeler" request, and from a
 * hand-given answer back to the caller's promise. Most tests share one rhythm: call the labeler,
 * flush so the request goes out, answer it, then await the result. The flush is needed because the
 * outbox looks up the signed-in member before it posts. Rating, follow-on and response hook are
 * usually spies, which write to one shared list of steps so that their order can be compared. The
 * last group calls the verdict on an answer directly, with no request at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import type { BrowseSkipsSvc } from '@/app/components/Browse/BrowseSkipsSvc';
import { browseEntry, handAnswered, ok, refused, signedIn } from '@/app/components/Browse/fixtures';
import { LabelerErrorCodesSvc } from './LabelerErrorCodesSvc';
import type { LabelAnswer, LabelerSvc, LabelOptions } from './LabelerSvc';

/**
 * Advancing by 0 ms lets waiting promise callbacks run without reaching the outbox's first retry
 * at 1000 ms, so a failed send is not repeated by a flush.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * A member must be signed in, since the outbox posts nothing while the uid is unknown. The labeler
 * is fetched last, after its spies are registered.
 */
function setup() {
  const t = testRegistry();
  signedIn(t.registry);
  const server = handAnswered(t.http);
  const steps: string[] = [];
  const rating = {
    incrementActionCount: vi.fn((action: string) => void steps.push(`count ${action}`)),
  };
  const followOn = {
    processFollowOn: vi.fn(
      (_answer: unknown, source: string) => void steps.push(`followon ${source}`),
    ),
  };
  // The confirmation resolves by default, so blocks go through unless a test overrides it.
  const handler = {
    confirmBlock: vi.fn(async () => undefined),
    processResponse: vi.fn(() => void steps.push('hook')),
  };
  t.registry.value('AppRatingSvc', rating);
  t.registry.value('MessageResponseHandlerSvc', followOn);
  t.registry.value('LabelerActionHandlerSvc', handler);
  const labeler = t.registry.get<LabelerSvc>('LabelerSvc');
  return { ...t, ...server, steps, rating, followOn, handler, labeler };
}

/** The fields a caller chose, without the envelope. */
const own = (fields: URLSearchParams) =>
  [...fields.entries()].filter(([k]) => !k.startsWith('_') && k !== 'uuid');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LabelerSvc requests', () => {
  // The uid goes in as text, is parsed to the number 42 and is posted as '42'. `suppress_followon`
  // is posted even when the caller leaves it out, whereas an absent `version` adds no field.
  it.each([
    ['labelStranger', (l: LabelerSvc, o: LabelOptions) => l.labelStranger(o)],
    ['switchToNo', (l: LabelerSvc, o: LabelOptions) => l.switchToNo(o)],
    ['removeUser', (l: LabelerSvc, o: LabelOptions) => l.removeUser(o)],
    ['blockUser', (l: LabelerSvc, o: LabelOptions) => l.blockUser(o)],
  ])('%s posts its label for the member', async (label, send) => {
    const s = setup();
    const sent = send(s.labeler, { uid: '42' });
    await flush();
    const request = s.last('/labeler');
    expect(own(request.fields)).toEqual([
      ['label', label],
      ['uid_them', '42'],
      ['suppress_followon', 'false'],
    ]);
    await request.answer(ok({ like_states: {} }));
    await expect(sent).resolves.toEqual({ like_states: {} });
  });

  it('sends a browse Yes with the pending skips riding along', async () => {
    const s = setup();
    const skips = s.registry.get<BrowseSkipsSvc>('BrowseSkipsSvc');
    // Only entry 11 has common interests, and it has two: the expected 1 counts skipped members,
    // not interests.
    skips
      .push(browseEntry(11, { user: { interest_stats: { common: 2 } } }))
      .push(browseEntry(12))
      .push(browseEntry(13, { browser: { search_class: 'recent' } }));
    const yes = browseEntry(20, { like_state: 'pending', browser: { search_class: 'nearby' } });
    // The skip summary is spread last, so its 'recent' replaces the 'nearby' given just before it.
    void s.labeler.labelStranger({
      uid: yes.user.uid,
      version: 'browse',
      suppress_followon: true,
      handle_response: true,
      browse: { from_pending: true, search_class: 'nearby', ...skips.toRequest() },
    });
    await flush();
    const fields = s.last('/labeler').fields;
    // A plain object keeps just the last value of a repeated key, so the uid list is checked apart
    // with `getAll`.
    expect(Object.fromEntries(fields)).toMatchObject({
      label: 'labelStranger',
      uid_them: '20',
      version: 'browse',
      suppress_followon: 'true',
      pending: '1',
      search_class: 'recent',
      skips: '3',
      skips_with_mutual_interests: '1',
    });
    expect(fields.getAll('skip_uids[]')).toEqual(['11', '12', '13']);
    // Building the request emptied the batch, so the same skips cannot ride along with a second
    // label.
    expect(skips.toRequest()).toEqual({});
  });

  it('sends the riding skips on their own when the service refuses the label for good', async () => {
    const s = setup();
    const skips = s.registry.get<BrowseSkipsSvc>('BrowseSkipsSvc');
    skips.push(browseEntry(11)).push(browseEntry(12));
    // The refusal still reaches the caller, so it is caught here to avoid an unhandled rejection.
    const yes = s.labeler
      .labelStranger({
        uid: 20,
        version: 'browse',
        browse: { search_class: 'nearby', ...skips.toRequest() },
      })
      .catch(() => undefined);
    await flush();
    // A 404 with a non-empty `errors` record counts as final, so the outbox puts the fallback in
    // the label's place instead of retrying.
    await s
      .last('/labeler')
      .answer(reply({ status: 404, errors: { uid_them: 'The user no longer has an account.' } }));
    await yes;
    // The caller is told before the fallback is posted, and the outbox looks up the member again
    // first, hence a second flush.
    await flush();
    const saved = s.last('/browse/save-skips').fields;
    expect(saved.getAll('skip_uids[]')).toEqual(['11', '12']);
    expect(saved.get('skips')).toBe('2');
    expect(saved.has('label')).toBe(false);
  });

  // `pending` is written whenever `browse` is given, while riding fields are left out only when
  // undefined.
  it('sends pending 0 and no skip fields for a browse label without pending skips', async () => {
    const s = setup();
    void s.labeler.switchToNo({ uid: 5, browse: { from_pending: false, search_class: '' } });
    await flush();
    expect(own(s.last('/labeler').fields)).toEqual([
      ['label', 'switchToNo'],
      ['uid_them', '5'],
      ['suppress_followon', 'false'],
      ['pending', '0'],
      ['search_class', ''],
    ]);
  });

  // A missing uid becomes 0 and 'abc' parses to NaN. Both are falsy, so they fail the same check
  // as '0'.
  it.each([
    ['an unknown label', 'superLike', { uid: 5 }, 'Invalid label'],
    ['no label', '', { uid: 5 }, 'Invalid label'],
    ['no uid', 'removeUser', {}, 'No recipient'],
    ['uid 0', 'removeUser', { uid: '0' }, 'No recipient'],
    ['a uid that is no number', 'removeUser', { uid: 'abc' }, 'No recipient'],
  ])('refuses %s before any request', async (_case, label, options, reason) => {
    const s = setup();
    await expect(s.labeler.label(label, options)).rejects.toBe(reason);
    await flush();
    // The rejection comes before the outbox is called, so nothing is queued for a later attempt
    // either.
    expect(s.sent).toHaveLength(0);
    expect(s.handler.processResponse).not.toHaveBeenCalled();
  });

  it('counts a Yes for the rating prompts before anything is checked or sent', async () => {
    const s = setup();
    await expect(s.labeler.labelStranger({ uid: 'x1' })).rejects.toBe('No recipient');
    expect(s.rating.incrementActionCount).toHaveBeenCalledTimes(1);
    expect(s.rating.incrementActionCount).toHaveBeenCalledWith('likes');

    // The count rises within the call itself, but the request waits for the member lookup: two
    // counts, nothing sent until the flush.
    void s.labeler.labelStranger({ uid: 8 });
    expect(s.rating.incrementActionCount).toHaveBeenCalledTimes(2);
    expect(s.sent).toHaveLength(0);
    await flush();
    expect(s.sent).toHaveLength(1);

    void s.labeler.removeUser({ uid: 8 });
    void s.labeler.switchToNo({ uid: 8 });
    expect(s.rating.incrementActionCount).toHaveBeenCalledTimes(2);
  });

  it('sends no block when the confirmation fails', async () => {
    const s = setup();
    // The rejection skips the step that calls `label`, and its undefined reason reaches the caller
    // unchanged.
    s.handler.confirmBlock.mockRejectedValueOnce(undefined);
    await expect(s.labeler.blockUser({ uid: 3 })).rejects.toBeUndefined();
    await flush();
    expect(s.sent).toHaveLength(0);
  });
});

describe('LabelerSvc with the registered collaborators', () => {
  it('sends a block at once and settles by the answer', async () => {
    const t = testRegistry();
    signedIn(t.registry);
    const server = handAnswered(t.http);
    const labeler = t.registry.get<LabelerSvc>('LabelerSvc');
    const blocked = labeler.blockUser({ uid: 3, suppress_followon: true, handle_response: false });
    // One flush covers both waits of a block: the confirmation's promise, then the outbox's member
    // lookup.
    await flush();
    expect(server.last('/labeler').fields.get('label')).toBe('blockUser');
    await server.last('/labeler').answer(ok({ like_states: { blocked: true } }));
    await expect(blocked).resolves.toEqual({ like_states: { blocked: true } });
  });
});

describe('LabelerSvc answers', () => {
  it('hands the answer to the hook, then the follow-on, then decides', async () => {
    const s = setup();
    const answer = { like_states: {}, followon: { callback: 'Eis' } };
    // The outcome is logged in the same list as the spies, which proves that hook and follow-on
    // ran before the caller heard.
    const sent = s.labeler.removeUser({ uid: 9, version: 'like_state' }).then(
      () => s.steps.push('success'),
      () => s.steps.push('failure'),
    );
    await flush();
    await s.last('/labeler').answer(ok(answer));
    await sent;
    expect(s.steps).toEqual(['hook', 'followon labeler', 'success']);
    expect(s.handler.processResponse).toHaveBeenCalledWith(
      expect.objectContaining({ label: 'removeUser', uid_them: 9, version: 'like_state' }),
      answer,
    );
    expect(s.followOn.processFollowOn).toHaveBeenCalledWith(answer, 'labeler');
  });

  // The two switches are independent, and the promise resolves even when both steps are left out.
  it.each([
    ['handle_response false', { handle_response: false }, ['followon labeler']],
    ['suppress_followon true', { suppress_followon: true }, ['hook']],
    ['both', { handle_response: false, suppress_followon: true }, []],
  ])('with %s leaves out what it turns off', async (_case, options, steps) => {
    const s = setup();
    const sent = s.labeler.removeUser({ uid: 9, ...options });
    await flush();
    await s.last('/labeler').answer(ok({ like_states: {} }));
    await sent;
    expect(s.steps).toEqual(steps);
  });

  it('runs the follow-on of a refused label and fails with its answer', async () => {
    const s = setup();
    const answer = { followon: { callback: 'Eis' } };
    // The expectation is attached before the answer arrives, so the rejection already has a
    // handler when it happens.
    const sent = expect(s.labeler.label('labelStranger', { uid: 9 })).rejects.toEqual(answer);
    await flush();
    await s.last('/labeler').answer(ok(answer));
    await sent;
    expect(s.followOn.processFollowOn).toHaveBeenCalledWith(answer, 'labeler');
  });

  // Resolved and rejected sends go through the same conclusion, so `like_states` decides. The 502
  // carries no data, becomes an empty record and is rejected.
  it.each([
    [
      'a refusal that carries like_states is applied',
      refused({ data: { like_states: { a: 1 } } }),
      'resolves',
    ],
    ['a refusal without like_states is refused', refused({ errors: { uid: 'bad' } }), 'rejects'],
    ['a lost connection is refused', reply('', 502), 'rejects'],
  ])('judges by the answer, not the transport: %s', async (_case, answer, verdict) => {
    const s = setup();
    const outcome = s.labeler.removeUser({ uid: 9 }).then(
      () => 'resolves',
      () => 'rejects',
    );
    await flush();
    await s.last('/labeler').answer(answer);
    expect(await outcome).toBe(verdict);
    expect(s.steps).toEqual(['hook', 'followon labeler']);
  });

  // Without a `data` record the hook gets {}, not undefined, and the caller is rejected with that
  // same empty record.
  it('hands an empty record on when the answer has no data', async () => {
    const s = setup();
    const sent = expect(s.labeler.removeUser({ uid: 9 })).rejects.toEqual({});
    await flush();
    await s.last('/labeler').answer(reply({ status: 200 }));
    await sent;
    expect(s.handler.processResponse).toHaveBeenCalledWith(expect.anything(), {});
  });
});

describe('LabelerErrorCodesSvc', () => {
  const request = { label: 'removeUser' as const, uid_them: 1, suppress_followon: false };
  // `allow_yes_action` is judged by truthiness and matters only when `spam_activity` is present,
  // so empty `like_states` already counts as applied.
  it.each<[string, LabelAnswer | null, boolean]>([
    ['no answer', null, false],
    ['an answer without like_states', {}, false],
    ['empty like_states', { like_states: {} }, true],
    ['spam activity without allow_yes_action', { like_states: { spam_activity: {} } }, false],
    [
      'spam activity that forbids Yes',
      { like_states: { spam_activity: { allow_yes_action: false } } },
      false,
    ],
    ['allow_yes_action 0', { like_states: { spam_activity: { allow_yes_action: 0 } } }, false],
    ['allow_yes_action ""', { like_states: { spam_activity: { allow_yes_action: '' } } }, false],
    [
      'spam activity that allows Yes',
      { like_states: { spam_activity: { allow_yes_action: true } } },
      true,
    ],
  ])('%s', (_case, answer, applied) => {
    const codes = new LabelerErrorCodesSvc();
    // The verdict depends on the answer alone, so each row must hold for all four labels, not just
    // a Yes.
    for (const label of ['labelStranger', 'switchToNo', 'removeUser', 'blockUser'] as const) {
      expect(codes.isSuccess({ ...request, label }, answer)).toBe(applied);
    }
  });
});
