/*
 * Drives the login dialog in the test page as a person would: fill in fields, submit or cancel,
 * then look at the promise that login returned. The local service is a queue of prepared
 * responses, so no request leaves the test. The three cases cover a token, a refusal followed by a
 * corrected second try, and a cancel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FacebookLoginRefused } from '../capacitor/facebook';
import { devFacebookStandIn, STAND_IN_TOKEN_PATH } from './facebookStandIn';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

function standIn(answers: Response[]) {
  // Answers are used up in order; a request beyond the last one gets a 500 with an empty body,
  // which the dialog treats as a failed login.
  const post = vi.fn<typeof fetch>(async () => answers.shift() ?? json({}, 500));
  const facebook = devFacebookStandIn({ fetch: post, origin: 'http://localhost:8100' });
  // Looked up afresh on each call, because the dialog exists only between login and its end.
  const dialog = () => document.querySelector<HTMLDialogElement>('dialog.zov-dev-fb');
  const field = (name: string) =>
    dialog()!.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)!;
  const type = (name: string, value: string) => {
    // Assigning a value fires no event, so the input event that renames the button is sent by
    // hand.
    field(name).value = value;
    field(name).dispatchEvent(new Event('input'));
  };
  const go = () => dialog()!.querySelector<HTMLButtonElement>('.go')!;
  // Unlike submit(), requestSubmit() fires the submit event that the dialog listens to.
  const submit = () => dialog()!.querySelector('form')!.requestSubmit();
  return { post, facebook, dialog, field, type, go, submit };
}

// A test that fails midway would leave its dialog open, and the next one would find that dialog
// first.
afterEach(() => document.querySelectorAll('dialog').forEach((d) => d.remove()));

describe('the development Facebook stand-in', () => {
  it('continues as the person typed and hands back the local service’s token', async () => {
    const s = standIn([json({ access_token: 'dev-tok', user_id: '77' })]);
    const login = s.facebook.login(['email', 'user_birthday']);
    expect(s.dialog()?.textContent).toContain('email, user_birthday');
    s.type('name', 'Sofia Reyes');
    expect(s.go().textContent).toBe('Continue as Sofia Reyes');
    s.type('email', 'sofia@quenlo.test');
    s.field('gender').value = 'female';
    s.submit();
    await expect(login).resolves.toEqual({ accessToken: 'dev-tok', userId: '77' });
    const [url, init] = s.post.mock.calls[0]!;
    expect(url).toBe(`http://localhost:8100${STAND_IN_TOKEN_PATH}`);
    // Birthday was left empty, so the body has no such key at all.
    expect(JSON.parse(String(init?.body))).toEqual({
      name: 'Sofia Reyes',
      email: 'sofia@quenlo.test',
      gender: 'female',
    });
    expect(s.dialog()).toBeNull();
  });

  it('shows the service’s refusal and lets the person correct it', async () => {
    const s = standIn([
      json({ errors: { email: 'Please enter a valid email address' } }, 400),
      json({ access_token: 'dev-tok', user_id: '77' }),
    ]);
    const login = s.facebook.login(['email']);
    s.type('name', 'Sofia');
    s.type('email', 'sofia@');
    s.submit();
    // The message is written once the first reply has been handled, so the second submit cannot
    // overtake it.
    await vi.waitFor(() =>
      expect(s.dialog()?.querySelector('.error')?.textContent).toBe(
        'Please enter a valid email address',
      ),
    );
    s.type('email', 'sofia@quenlo.test');
    s.submit();
    await expect(login).resolves.toMatchObject({ accessToken: 'dev-tok' });
  });

  it('fails as a cancelled login when the person backs out', async () => {
    const s = standIn([]);
    const login = s.facebook.login(['email']);
    s.dialog()!.querySelector<HTMLButtonElement>('.cancel')!.click();
    // The click has already rejected the promise; the handler is attached in the same turn, so the
    // rejection does not count as unhandled.
    await expect(login).rejects.toBeInstanceOf(FacebookLoginRefused);
    expect(s.post).not.toHaveBeenCalled();
    expect(s.dialog()).toBeNull();
  });
});
