/*
 * Checks how the Facebook adapter turns the plugin's answers into a token or a
 * `FacebookLoginRefused`, with the plugin mocked. The mock is reset after each case, so each one
 * scripts its own login answer before calling the adapter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { FacebookLoginRefused, pluginFacebook } from './facebook';

vi.mock('@capacitor-community/facebook-login', () => ({
  FacebookLogin: { login: vi.fn(), logout: vi.fn() },
}));

const login = vi.mocked(FacebookLogin.login);

afterEach(() => vi.resetAllMocks());

describe('the Facebook plugin', () => {
  it('asks with the permissions and hands back the token', async () => {
    login.mockResolvedValue({ accessToken: { token: 'tok-1', userId: '42' } });
    await expect(pluginFacebook().login(['email', 'user_birthday'])).resolves.toEqual({
      accessToken: 'tok-1',
      userId: '42',
    });
    expect(login).toHaveBeenCalledWith({ permissions: ['email', 'user_birthday'] });
  });

  // The two rows take different paths to the same class: the resolved answer fails the adapter's
  // token check, while the rejection is caught and replaced, so the plugin's record does not reach
  // the caller.
  it.each([
    ['a dialog closed without a token (iOS)', () => login.mockResolvedValue({ accessToken: null })],
    ['a refusal', () => login.mockRejectedValue({ accessToken: { token: null } })],
  ])('turns %s into a failure', async (_case, answer) => {
    // The rows hold functions so that the mock is armed when the case runs, not when the table is
    // built.
    answer();
    await expect(pluginFacebook().login(['email'])).rejects.toBeInstanceOf(FacebookLoginRefused);
  });

  it('sets the web SDK up before the first login', async () => {
    const order: string[] = [];
    login.mockImplementation(async () => {
      order.push('login');
      return { accessToken: { token: 't' } };
    });
    await pluginFacebook(async () => void order.push('prepare')).login(['email']);
    expect(order).toEqual(['prepare', 'login']);
  });
});
