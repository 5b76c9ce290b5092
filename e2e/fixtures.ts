import { test as base, expect, type APIRequestContext } from '@playwright/test';

export const serviceUrl = () => {
  const url = process.env.QUENLO_E2E_URL;
  if (!url) throw new Error('The local service is not running (global set-up)');
  return url;
};

/** The development control API of the local service. */
export class DevControl {
  constructor(private readonly request: APIRequestContext) {}

  async post<T = unknown>(path: string, data: unknown = {}): Promise<T> {
    const res = await this.request.post(`${serviceUrl()}/__dev${path}`, { data });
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
