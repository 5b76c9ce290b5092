import type { Page } from '@playwright/test';
import { createMember, logIn, type DevControl } from './fixtures';

/**
 * A man with something on every list and in both mailboxes, signed in, the priority inbox kept
 * away: a match (locked without the feature), a like of his own, a conversation he opened and
 * was answered in, from his match a message and an open icebreaker question, and a stranger's
 * opener (locked).
 */
export async function connectedMember(page: Page, dev: DevControl) {
  const me = await createMember(dev, { vanity_name: 'Leo', gender: 'M', interested_in: 'F' });
  const match = await createMember(dev, { vanity_name: 'Mia' });
  const liked = await createMember(dev, { vanity_name: 'Zoe' });
  const stranger = await createMember(dev, { vanity_name: 'Ivy' });
  const act = (uid: number, body: Record<string, unknown>) => dev.post(`/members/${uid}/act`, body);
  await act(match.uid, { action: 'match', target_uid: me.uid });
  await act(me.uid, { action: 'like', target_uid: liked.uid });
  await act(me.uid, {
    action: 'message',
    target_uid: liked.uid,
    body: 'Hi Zoe, how was the hike?',
  });
  await act(liked.uid, { action: 'message', target_uid: me.uid, body: 'Muddy but lovely!' });
  await act(match.uid, { action: 'message', target_uid: me.uid, body: 'Hey Leo!' });
  await act(match.uid, {
    action: 'message',
    target_uid: me.uid,
    body: 'Beach or mountains?',
    choices: ['Beach', 'Mountains'],
  });
  await act(stranger.uid, { action: 'message', target_uid: me.uid, body: 'Hello there' });
  await page.addInitScript(() =>
    localStorage.setItem('last_mpm_check', JSON.stringify(Date.now())),
  );
  await logIn(page, me);
  return { me, match, liked, stranger };
}
