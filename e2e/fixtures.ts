import { test as base, expect, type APIRequestContext } from '@playwright/test';

export const serviceUrl = () => {
  const url = process.env.QUENLO_E2E_URL;
  if (!url) throw new Error('The local service is not running (global set-up)');
  return url;
};

/** Login limits the tests run under: every test signs in again from this one address. */
export const E2E_LOGIN_LIMITS = { per_address: 1_000_000, per_account: 1_000_000 };

/** The development control API of the local service. */
export class DevControl {
  constructor(private readonly request: APIRequestContext) {}

  async post<T = unknown>(path: string, data: unknown = {}): Promise<T> {
    const res = await this.request.post(`${serviceUrl()}/__dev${path}`, { data });
    expect(res.ok(), `${path}: ${await res.text()}`).toBe(true);
    return (await res.json()) as T;
  }

  async get<T = unknown>(path: string): Promise<T> {
    const res = await this.request.get(`${serviceUrl()}/__dev${path}`);
    expect(res.ok(), `${path}: ${await res.text()}`).toBe(true);
    return (await res.json()) as T;
  }

  reset() {
    return this.post('/reset');
  }
}

export const test = base.extend<{ dev: DevControl; appUrl: string }>({
  baseURL: async ({}, use) => use(serviceUrl()),
  appUrl: async ({}, use) => use(`${serviceUrl()}/`),
  // Every test starts from the seeded database.
  dev: [
    async ({ playwright }, use) => {
      const request = await playwright.request.newContext();
      const dev = new DevControl(request);
      await dev.reset();
      await use(dev);
      await request.dispose();
    },
    { auto: true },
  ],
});

export { expect };

export interface TestMember {
  uid: number;
  email: string;
  password: string;
}

let members = 0;

/** Creates a member through the control API, with record fields merged over the service's. */
export async function createMember(
  dev: DevControl,
  fields: Partial<{
    vanity_name: string;
    gender: 'M' | 'F';
    interested_in: 'M' | 'F' | 'B';
    age: number;
    /** A row of the service's place table (1, New York, unless given). */
    place_id: number;
    is_confirmed: boolean;
    email: string;
    /** Backdates the join time. */
    joined_days_ago: number;
  }> = {},
  record?: Record<string, unknown>,
): Promise<TestMember> {
  const email = fields.email ?? `member-${Date.now()}-${++members}@quenlo.test`;
  const password = 'e2e-password';
  const { uid } = await dev.post<{ uid: number }>('/members', {
    password,
    vanity_name: 'Ana',
    gender: 'F',
    interested_in: 'M',
    is_confirmed: true,
    ...fields,
    email,
  });
  if (record) await dev.post(`/members/${uid}/record`, record);
  return { uid, email, password };
}

/** Opens a session for the member in the page's browser context (cookies are shared). */
export async function logIn(page: import('@playwright/test').Page, member: TestMember) {
  const res = await page.request.post(`${serviceUrl()}/android-api/authentication/login`, {
    form: { email: member.email, password: member.password },
  });
  expect((await res.json()).status).toBe(200);
}

/** Resolves once the member's app has its event socket open: what the service pushes reaches it. */
export async function eventSocketOpen(uid: number) {
  await expect
    .poll(async () => {
      const res = await fetch(`${serviceUrl()}/__dev/sockets?uid=${uid}`);
      return ((await res.json()) as { count: number }).count;
    })
    .toBeGreaterThan(0);
}
