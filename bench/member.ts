import type { APIRequestContext } from '@playwright/test';

/**
 * A new confirmed member of the local service, signed in through `request`, so the session
 * cookie lands where that context keeps its cookies (a page's, a browser profile's).
 */
export async function signedInMember(
  request: APIRequestContext,
  base: string,
  interestedIn: 'M' | 'F' | 'B' = 'B',
): Promise<{ uid: number; email: string; password: string }> {
  const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@quenlo.test`;
  const password = 'bench-password';
  const created = await request.post(`${base}/__dev/members`, {
    data: {
      email,
      password,
      vanity_name: 'Bench',
      gender: 'F',
      interested_in: interestedIn,
      is_confirmed: true,
    },
  });
  if (!created.ok()) throw new Error(`/__dev/members: ${await created.text()}`);
  const { uid } = (await created.json()) as { uid: number };
  const login = await request.post(`${base}/android-api/authentication/login`, {
    form: { email, password },
  });
  if (!login.ok()) throw new Error(`login: ${await login.text()}`);
  return { uid, email, password };
}
