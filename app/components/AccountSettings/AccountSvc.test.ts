/*
 * Tests the real AccountSvc over fake storage, Facebook and HTTP adapters. The first group follows
 * the token through secure storage or, without it, the local store, including a first read that
 * ends late. The second runs the same three checks on logout and both forms of deactivate: success
 * clears the token and Facebook's session, while a refused or unreadable answer leaves both in
 * place.
 */
import { describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import { AccountSvc, FB_ACCESS_TOKEN_KEY } from './AccountSvc';

type Setup = Parameters<typeof testRegistry>[0];

/**
 * The before hook runs ahead of the first request for the service, because creating it starts the
 * read of secure storage; a token seeded afterwards could be missed.
 */
function setup(opts: Setup = {}, before?: (t: ReturnType<typeof testRegistry>) => void) {
  const t = testRegistry(opts);
  before?.(t);
  return { ...t, svc: t.registry.get<AccountSvc>('AccountSvc') };
}

/**
 * Compares by path alone, so the host plays no part, and decodes the form body so that fields can
 * be looked up by name.
 */
const posted = (t: ReturnType<typeof testRegistry>) =>
  t.http.postForm.mock.calls.map(([url, body]) => ({
    url: new URL(url).pathname,
    body: new URLSearchParams(body),
  }));

describe('the Facebook access token', () => {
  it('is kept in the local store under "fb_access_token" where there is no secure storage', () => {
    const t = setup({ secureStorage: false });
    expect(t.svc.getFacebookAccessToken()).toBeNull();
    t.svc.setFacebookAccessToken('tok-1');
    // The inner quotes belong to the stored text: the local store keeps the string as JSON.
    expect(t.items.get(FB_ACCESS_TOKEN_KEY)).toBe('"tok-1"');
    expect(t.svc.getFacebookAccessToken()).toBe('tok-1');
  });

  it('goes to secure storage in the shells, never into the local store, and is handed out at once', () => {
    const t = setup();
    t.svc.setFacebookAccessToken('tok-2');
    expect(t.svc.getFacebookAccessToken()).toBe('tok-2');
    expect(t.secrets.get(FB_ACCESS_TOKEN_KEY)).toBe('tok-2');
    expect(t.items.has(FB_ACCESS_TOKEN_KEY)).toBe(false);
  });

  it('survives a restart of the shell', async () => {
    const t = setup({}, (fresh) => fresh.secrets.set(FB_ACCESS_TOKEN_KEY, 'tok-kept'));
    // The stored token arrives asynchronously and the getter returns null until then, hence the
    // repeated check.
    await vi.waitFor(() => expect(t.svc.getFacebookAccessToken()).toBe('tok-kept'));
  });

  it('is not replaced by a slow first read of the store after a new login', async () => {
    // The promise's executor runs at once, so finishRead is set before the test uses it and the
    // read stays open until then.
    let finishRead!: (value: string | null) => void;
    const t = setup({}, (fresh) =>
      fresh.secureStorage.get.mockReturnValueOnce(new Promise((r) => (finishRead = r))),
    );
    // This raises the change count from 0 to 1; the read began at 0, so its late "tok-old" is
    // dropped.
    t.svc.setFacebookAccessToken('tok-new');
    finishRead('tok-old');
    // Gives the read's callback time to run; checking sooner would pass even if it overwrote the
    // token.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.svc.getFacebookAccessToken()).toBe('tok-new');
  });
});

// A null field means it must be absent from the body, since URLSearchParams gives null for a
// missing name.
describe.each([
  ['logout', (svc: AccountSvc) => svc.logout(), '/api/authentication/logout', {}],
  [
    'deactivate',
    (svc: AccountSvc) => svc.deactivate({}),
    '/api/profile/deactivate',
    { hide_account: null },
  ],
  [
    'deactivate, hiding',
    (svc: AccountSvc) => svc.deactivate({ hide_account: 1 }),
    '/api/profile/deactivate',
    { hide_account: '1' },
  ],
] as const)('%s', (_name, run, path, fields) => {
  it('ends the session on the service, then Facebook’s, and forgets the token', async () => {
    const t = setup();
    t.svc.setFacebookAccessToken('tok');
    await run(t.svc);
    const [request] = posted(t);
    expect(request.url).toBe(path);
    for (const [key, value] of Object.entries(fields)) expect(request.body.get(key)).toBe(value);
    expect(t.facebook.logout).toHaveBeenCalledTimes(1);
    expect(t.svc.getFacebookAccessToken()).toBeNull();
    expect(t.secrets.has(FB_ACCESS_TOKEN_KEY)).toBe(false);
  });

  it('rejects when the service refuses, keeping the token and Facebook’s session', async () => {
    const t = setup({ secureStorage: false });
    t.svc.setFacebookAccessToken('tok');
    t.http.postForm.mockResolvedValueOnce(reply({ status: 401, errors: { session: 'x' } }));
    await expect(run(t.svc)).rejects.toEqual({ errors: { session: 'x' } });
    expect(t.facebook.logout).not.toHaveBeenCalled();
    expect(t.svc.getFacebookAccessToken()).toBe('tok');
  });

  it('rejects an answer whose body could not be read: the session may well go on', async () => {
    const t = setup({ secureStorage: false });
    t.svc.setFacebookAccessToken('tok');
    // The status alone is not enough: with no body to read, the call rejects with an empty object
    // before anything is forgotten.
    t.http.postForm.mockResolvedValueOnce({ status: 200, text: '' });
    await expect(run(t.svc)).rejects.toEqual({});
    expect(t.facebook.logout).not.toHaveBeenCalled();
    expect(t.svc.getFacebookAccessToken()).toBe('tok');
  });
});
