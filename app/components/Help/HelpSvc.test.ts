/*
 * Checks the address that opening the help desk hands to the browser adapter, and the cases where
 * it must not be handed over, or not yet. Most cases build a registry of fakes through `setUp`,
 * await `open()`, then parse the first recorded browser call as a URL, so `searchParams` shows
 * values decoded. The last case builds its own registry, because it must look at the HTTP fake
 * before the platform becomes ready.
 */
import { describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import type { HelpSvc } from './HelpSvc';

/**
 * `data` is spread last into the member record, so a case can replace the age and gender given
 * here as well as add a name or e-mail.
 */
function setUp(data: Record<string, unknown>, premium = false, platforms = ['android' as const]) {
  const t = testRegistry({ platforms });
  t.http.postForm.mockImplementation(async () =>
    reply({
      status: 200,
      data: {
        zov_uid: 41,
        data: { zov_uid: 41, age: 29, gender: 'F', ...data },
        subscription: { premium: { unlocked: premium } },
      },
    }),
  );
  // `open()` awaits the platform before anything else, so a case awaiting it would hang without
  // this.
  t.becomeReady();
  const help = t.registry.get<HelpSvc>('HelpSvc');
  // To be called only after `open()` has settled: with no recorded call the destructuring throws.
  const opened = () => {
    const [url, target] = vi.mocked(t.layer.$browser.open).mock.calls[0]!;
    return { url: new URL(url), target: target! };
  };
  return { ...t, help, opened };
}

describe('HelpSvc.open', () => {
  it.each([
    ['an ampersand', 'Ana & Bo', 'ana&bo@example.com'],
    ['a plus', 'Ana+1', 'ana+dates@example.com'],
    ['blanks', ' Ana  María ', 'ana maria@example.com'],
    ['an equals sign and a hash', 'a=b#c', 'x=y#z@example.com'],
  ])('carries a name and e-mail with %s intact', async (_case, name, email) => {
    const s = setUp({ vanity_name: name, email_address: email });
    await s.help.open();
    const { url, target } = s.opened();
    expect(target).toBe('_system');
    expect(url.searchParams.get('n')).toBe(name);
    expect(url.searchParams.get('e')).toBe(email);
    // No value may add a pair of its own.
    expect([...url.searchParams.keys()]).toEqual(['a', 'p', 'sp', 'os', 'ag', 'g', 'e', 'n']);
  });

  it('sends the facts in order, on the help-desk host', async () => {
    const s = setUp({ vanity_name: 'Ana', email_address: 'ana@example.com' });
    await s.help.open();
    const { url } = s.opened();
    expect(url.origin).toMatch(/^https?:\/\/help\.quenlo\.localhost(:\d+)?$/);
    expect(url.pathname).toBe('/');
    // Compares the raw query, where `@` shows as `%40` because each value is encoded on its own.
    // `sp` and `os` do not come from the member record but from the registry's platform number and
    // device.
    expect(url.search).toBe('?a=41&p=false&sp=5&os=14&ag=29&g=F&e=ana%40example.com&n=Ana');
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('a member whose premium is %s carries p=%s', async (premium, p) => {
    const s = setUp({ vanity_name: 'Ana' }, premium);
    await s.help.open();
    expect(s.opened().url.searchParams.get('p')).toBe(p);
  });

  it('carries the iPhone platform number on iOS', async () => {
    // The parameter's type is inferred from its default and admits only 'android', hence the cast.
    const s = setUp({ vanity_name: 'Ana' }, false, ['ios' as never]);
    await s.help.open();
    expect(s.opened().url.searchParams.get('sp')).toBe('1');
  });

  it('opens nothing when the member record cannot be loaded, and does not reject', async () => {
    const s = setUp({});
    // Replaces the answer installed by `setUp`; the failed load ends in the `catch` of `open()`,
    // which therefore resolves with undefined.
    s.http.postForm.mockImplementation(async () => reply({ status: 401 }));
    await expect(s.help.open()).resolves.toBeUndefined();
    expect(s.layer.$browser.open).not.toHaveBeenCalled();
  });

  it('waits for the platform before asking for the record', async () => {
    const t = testRegistry();
    t.http.postForm.mockImplementation(async () => reply({ status: 200, data: { zov_uid: 1 } }));
    const help = t.registry.get<HelpSvc>('HelpSvc');
    const done = help.open();
    // A zero timer fires after the promise callbacks already queued, so an `open()` that did not
    // wait would have had its chance to go on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.http.postForm).not.toHaveBeenCalled();
    t.becomeReady();
    await done;
    expect(t.layer.$browser.open).toHaveBeenCalledTimes(1);
  });
});
