/*
 * Feeds ProfileSvc.load() fixed reply texts through a faked HTTP post, to show which bodies yield
 * a profile and which reject.
 */
import { describe, expect, it } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { ProfileSvc } from './ProfileSvc';

function loadWith(text: string) {
  const t = testRegistry();
  t.http.postForm.mockResolvedValue({ status: 200, text });
  return t.registry.get<ProfileSvc>('ProfileSvc').load({ uid: 77 });
}

describe('a profile answer', () => {
  it('yields the record the service sent', async () => {
    await expect(
      loadWith('{"status":200,"data":{"uid":77,"vanity_name":"Noa"}}'),
    ).resolves.toMatchObject({ uid: 77, vanity_name: 'Noa' });
  });

  // Each of these comes with HTTP status 200, so the failure has to be found in the body itself.
  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '{"status": 200, "data": '],
    ['an answer without its record', '{"status":200}'],
    ['a record that is a list', '{"status":200,"data":[]}'],
  ])('rejects %s, so the screen offers another try', async (_case, text) => {
    await expect(loadWith(text)).rejects.toBeInstanceOf(Error);
  });
});
