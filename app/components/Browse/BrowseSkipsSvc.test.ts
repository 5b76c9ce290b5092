/*
 * Checks how skipped members are gathered, summarised and sent, either by a save of their own or
 * inside another request. `push` collects entries in pending_skips, and the twentieth triggers a
 * save. `toRequest` takes up to twenty out as a summary, so entries handed over once are not
 * handed over again. Requests stay open until a test answers them, and the fake clock lets the
 * last test reach the retry of a failed save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import { OUTBOX_FIRST_RETRY_MS } from '@/app/components/Labeler/LabelOutboxSvc';
import { BrowseSkipsSvc, skipSummary } from './BrowseSkipsSvc';
import { batch, browseEntry, handAnswered, ok, refused, signedIn } from './fixtures';

function setup() {
  const t = testRegistry();
  signedIn(t.registry);
  const server = handAnswered(t.http);
  return { ...t, ...server, skips: t.registry.get<BrowseSkipsSvc>('BrowseSkipsSvc') };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('skipSummary', () => {
  // Members 12 and 14 make up the count of two: one shared interest is enough, zero is not. The
  // search class comes from the last entry, 14.
  it('counts skips, mutual interests and uids in order, with the last search class', () => {
    const entries = [
      browseEntry(11, { user: { interest_stats: { common: 0 } } }),
      browseEntry(12, { user: { interest_stats: { common: 3 } } }),
      browseEntry(13),
      browseEntry(14, {
        user: { interest_stats: { common: 1 } },
        browser: { search_class: 'new' },
      }),
    ];
    expect(skipSummary(entries)).toEqual({
      skips: 4,
      skips_with_mutual_interests: 2,
      skip_uids: [11, 12, 13, 14],
      search_class: 'new',
    });
  });

  // The last skip alone decides the class; an earlier skip's class is not used in its place.
  it.each([
    ['no browser record', browseEntry(2, { browser: undefined })],
    ['a browser record without a search class', browseEntry(2, { browser: {} })],
  ])('gives an empty search class when the last skip has %s', (_case, last) => {
    expect(skipSummary([browseEntry(1), last]).search_class).toBe('');
  });

  it('has no fields at all for an empty batch', () => {
    expect(skipSummary([])).toEqual({});
  });
});

describe('BrowseSkipsSvc', () => {
  it('saves the twentieth skip in a row with the nineteen before it, then starts again', async () => {
    const s = setup();
    const skipped = batch(1, 20);
    // Nineteen skips stay pending without a request, one short of a save.
    skipped.slice(0, 19).forEach((e) => s.skips.push(e));
    await flush();
    expect(s.sent).toHaveLength(0);

    expect(s.skips.push(skipped[19]!)).toBe(s.skips);
    await flush();
    const save = s.last('/browse/save-skips');
    expect(save.fields.get('skips')).toBe('20');
    expect(save.fields.getAll('skip_uids[]')).toEqual(skipped.map((e) => String(e.user.uid)));
    expect(save.fields.get('search_class')).toBe('nearby');
    // Checked while the save is still unanswered: the batch leaves the pending list when it is
    // sent, not when it is confirmed.
    expect(s.skips.toRequest()).toEqual({});

    // Even after a refusal the next skip counts from one, so the failed batch is not put back
    // among the pending ones.
    await save.answer(refused());
    s.skips.push(browseEntry(99));
    expect(s.skips.toRequest()).toMatchObject({ skips: 1, skip_uids: [99] });
  });

  it('hands nineteen pending skips to a label request and sends no save', async () => {
    const s = setup();
    batch(1, 19).forEach((e) => s.skips.push(e));
    const summary = s.skips.toRequest();
    expect(summary).toMatchObject({ skips: 19 });
    expect(summary.skip_uids).toHaveLength(19);
    // Reading the summary empties the list, so a caller that drops the result loses those nineteen
    // skips.
    expect(s.skips.toRequest()).toEqual({});
    await flush();
    expect(s.sent).toHaveLength(0);
  });

  it('takes at most twenty, oldest first', async () => {
    const s = setup();
    // Filled directly, because pushing one by one would start a save at the twentieth. The 25
    // entries then come out as 1 to 20 and 21 to 25.
    s.skips.pending_skips.push(...batch(1, 25));
    expect(s.skips.toRequest().skip_uids).toEqual(batch(1, 20).map((e) => e.user.uid));
    expect(s.skips.toRequest().skip_uids).toEqual([21, 22, 23, 24, 25]);
  });

  it('yields true and sends nothing when nothing is pending', async () => {
    const s = setup();
    await expect(s.skips.save()).resolves.toBe(true);
    await flush();
    expect(s.sent).toHaveLength(0);
  });

  it("yields the save request's own outcome and keeps a failed batch to send again", async () => {
    const s = setup();
    s.skips.pending_skips.push(...batch(1, 3));
    const saved = s.skips.save();
    await flush();
    await s.last('/browse/save-skips').answer(ok({ saved: 3 }));
    await expect(saved).resolves.toMatchObject({ data: { saved: 3 } });

    s.skips.pending_skips.push(...batch(4, 2));
    // The expectation is attached before the refusal arrives, so the rejection is handled.
    const failed = expect(s.skips.save()).rejects.toEqual({});
    await flush();
    await s.last('/browse/save-skips').answer(refused());
    await failed;
    expect(s.skips.pending_skips).toEqual([]);

    // The caller has already seen the failure, yet the batch is sent again after the first retry
    // delay. That makes three requests: the successful save, the refused one and its repeat with
    // the same uids, 4 and 5.
    await vi.advanceTimersByTimeAsync(OUTBOX_FIRST_RETRY_MS);
    const again = s.last('/browse/save-skips');
    expect(s.to('/browse/save-skips')).toHaveLength(3);
    expect(again.fields.getAll('skip_uids[]')).toEqual(['4', '5']);
  });
});
