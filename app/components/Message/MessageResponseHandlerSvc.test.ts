/*
 * Checks how a send response turns into something the member sees or is led to: an alert, an
 * upgrade prompt or the icebreaker dialog. The real handler comes out of a test registry, while
 * the popup, the navigation and the icebreaker service are mocks that record their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { MessageResponseHandlerSvc } from './MessageResponseHandlerSvc';

function setup(answer: 'confirm' | 'dismiss' = 'dismiss') {
  const t = testRegistry();
  const icebreakers = { show: vi.fn() };
  t.registry.value('IcebreakerSvc', icebreakers);
  t.toolkit.$popup.alert.mockImplementation(async (options) => {
    // Plays the member's choice. The affirmative button is the one without a role, since "Not Now"
    // is marked `cancel`; on "dismiss" the alert just resolves and no handler runs.
    if (answer === 'confirm') options.buttons.find((b) => !b.role)?.handler?.();
  });
  const handler = t.registry.get<MessageResponseHandlerSvc>('MessageResponseHandlerSvc');
  return { ...t, icebreakers, handler };
}

describe('follow-ons', () => {
  // Malformed input is ignored rather than thrown on: a null response or a follow-on that is a
  // bare string opens nothing.
  it.each([
    ['Eis opens the icebreaker dialog', { followon: { callback: 'Eis' } }, 1],
    ['another callback is ignored', { followon: { callback: 'Rate' } }, 0],
    ['a follow-on without callback', { followon: {} }, 0],
    ['no follow-on', { code: 0 }, 0],
    ['a follow-on that is not a record', { followon: 'Eis' }, 0],
    ['no record at all', null, 0],
  ])('%s', (_case, response, opened) => {
    const s = setup();
    s.handler.processFollowOn(response, 'labeler');
    expect(s.icebreakers.show).toHaveBeenCalledTimes(opened);
  });
});

describe('prompts', () => {
  it('shows an error alert with one dismiss button', async () => {
    const s = setup();
    s.handler.processResponse({ code: 5 });
    const [options] = s.toolkit.$popup.alert.mock.calls[0]!;
    expect(options).toMatchObject({ title: 'Error', message: 'The message has been blocked.' });
    expect(options.buttons).toHaveLength(1);
  });

  it('shows nothing for a plain success', () => {
    const s = setup();
    // The code arrives as a string here and still counts as success.
    s.handler.processResponse({ code: '0' });
    expect(s.toolkit.$popup.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['confirm', true],
    ['dismiss', false],
  ] as const)('the upgrade prompt, on %s, resolves %s', async (answer, upgraded) => {
    const s = setup(answer);
    await expect(s.handler.showUpgrade('Upgrade now for unlimited messaging.')).resolves.toBe(
      upgraded,
    );
    const [options] = s.toolkit.$popup.alert.mock.calls[0]!;
    expect(options.buttons.map((b) => b.text)).toEqual(['Not Now', 'Upgrade']);
    // Navigation belongs to the confirmed path alone; a dismissed prompt leaves the member on the
    // current screen.
    expect(s.toolkit.$nav.go).toHaveBeenCalledTimes(upgraded ? 1 : 0);
    if (upgraded) {
      expect(s.toolkit.$nav.go).toHaveBeenCalledWith('view.premium', { feature: 'msg_follow' });
    }
  });
});
