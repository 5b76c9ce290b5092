/*
 * Checks the figures of `/boost/details` against activity made through the `/__dev` routes. A test
 * clock moves one boost to its end without waiting, while the seeded visitors of another arrive on
 * real timers and are polled for.
 */
import { describe, expect, it } from 'vitest';
import { startService, TestClock } from './test/harness';

describe('/boost/details', () => {
  it('counts what other members did during the boost, and its viewers since the last poll', async () => {
    const clock = new TestClock(Date.now());
    const service = await startService({ clock });
    const { uid, phone } = await service.member();
    const [a, b, c] = [
      await service.member({ gender: 'M', interested_in: 'F' }),
      await service.member({ gender: 'M', interested_in: 'F' }),
      await service.member({ gender: 'M', interested_in: 'F' }),
    ];
    const act = (who: number, body: Record<string, unknown>) =>
      service.json('POST', `/__dev/members/${who}/act`, { target_uid: uid, ...body });
    // Before the boost: not counted.
    await act(c!.uid, { action: 'view', seconds_ago: 60 });
    await service.json('POST', `/__dev/members/${uid}/boost`, {});
    clock.advance(10_000);
    await act(a!.uid, { action: 'view' });
    await act(a!.uid, { action: 'like' });
    await act(b!.uid, { action: 'message', body: 'Hi there' });
    const first = (await phone.post('main', '/boost/details', { last_timestamp: 0 })).body.data;
    // Of 300 seconds 10 have passed, leaving 290. The view made 60 seconds before the start is
    // missing from the count.
    expect(first).toMatchObject({ boost_remaining: 290, browse_views: 1, likes: 1, messages: 1 });
    expect(first.viewers.map((v: { uid: number }) => v.uid)).toEqual([a!.uid]);
    expect(first.viewers[0].picture.profile.q).toMatch(/^http/);

    clock.advance(5_000);
    await act(b!.uid, { action: 'view' });
    // The lower bound is inclusive, so one second is added to the previous answer's time; without
    // it the first viewer, who came in that same second, would be listed again.
    const second = (
      await phone.post('main', '/boost/details', { last_timestamp: first.last_request_adt + 1 })
    ).body.data;
    expect(second.viewers.map((v: { uid: number }) => v.uid)).toEqual([b!.uid]);
    expect(second.browse_views).toBe(2);

    // Now 315 seconds after the start, the time left is held at 0 instead of going to -15. The
    // counts run from the start of the boost, so a `last_timestamp` that is no number leaves them
    // at 2.
    clock.advance(300_000);
    const over = (
      await phone.post('main', '/boost/details', { last_timestamp: 'x; DROP TABLE boosts' })
    ).body.data;
    expect(over.boost_remaining).toBe(0);
    expect(over.browse_views).toBe(2);
  });

  it('brings seeded visitors during the boost, counted like any other view', async () => {
    const service = await startService();
    await service.json('POST', '/__dev/settings', { boost_views: 2 });
    const { uid, phone } = await service.member({ gender: 'F', interested_in: 'M' });
    // Two visitors in 3 seconds come after 1 and 2 seconds of real time, well within the 5 seconds
    // of polling.
    await service.json('POST', `/__dev/members/${uid}/boost`, { seconds: 3 });
    const details = async () =>
      (await phone.post('main', '/boost/details', { last_timestamp: 0 })).body.data;
    await expect.poll(async () => (await details()).viewers.length, { timeout: 5000 }).toBe(2);
    const viewers = (await details()).viewers.map((v: { uid: number }) => v.uid);
    // The ids go in as one JSON array, which `json_each` turns into rows.
    const seeded = service.db
      .prepare(
        'SELECT COUNT(*) FROM members WHERE is_seeded = 1 AND id IN (SELECT value FROM json_each(?))',
      )
      .pluck()
      .get(JSON.stringify(viewers));
    expect(seeded).toBe(2);
    expect((await details()).browse_views).toBe(2);
  });

  it('a member who never bought one has no time left', async () => {
    const service = await startService();
    const { phone } = await service.member();
    const reply = await phone.post('main', '/boost/details', { last_timestamp: 0 });
    expect(reply.body).toMatchObject({ status: 200, data: { boost_remaining: 0, viewers: [] } });
  });
});
