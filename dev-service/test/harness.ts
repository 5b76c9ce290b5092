import { request as httpRequest } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { createServer, serviceContext, type ServiceOptions } from '../server';

/** Small enough that a server starts in a few milliseconds. */
export const TEST_MEMBER_COUNT = 40;
export const DEMO = { email: 'demo@quenlo.test', password: 'quenlo-demo' };

// 1×1 transparent PNG.
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

export type Host = 'main' | 'second';

export interface Reply {
  http: number;
  text: string;
  /** The parsed JSON body; undefined when the body is not JSON. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are asserted field by field
  body: any;
  headers: Headers;
}

/** What every client request carries besides its own fields. */
export const ENVELOPE = {
  _platform: 5,
  _method: 'POST',
  _device: {
    manufacturer: 'Google',
    model: 'Pixel 8',
    platform: 'Android',
    isVirtual: 'false',
    app_version: '7.0.17',
  },
  uuid: 'test-device-uuid',
};

export type Value =
  string | number | boolean | null | undefined | Value[] | { [key: string]: Value };

/** Bracket-style form pairs as the client writes them: k[f], k[], k[i][f]. */
export function formPairs(params: Record<string, Value>): [string, string][] {
  const pairs: [string, string][] = [];
  const walk = (key: string, value: Value) => {
    if (value === null || value === undefined) return;
    if (Array.isArray(value)) {
      value.forEach((item, i) =>
        walk(item !== null && typeof item === 'object' ? `${key}[${i}]` : `${key}[]`, item),
      );
    } else if (typeof value === 'object') {
      for (const [field, inner] of Object.entries(value)) walk(`${key}[${field}]`, inner);
    } else {
      pairs.push([key, String(value)]);
    }
  };
  for (const [key, value] of Object.entries(params)) walk(key, value);
  return pairs;
}

export function formBody(params: Record<string, Value>): string {
  return new URLSearchParams(formPairs(params)).toString();
}

async function toReply(res: Response): Promise<Reply> {
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { http: res.status, text, body, headers: res.headers };
}

/** A phone: keeps the service's cookies across both hosts, like the client's cookie store. */
export class Client {
  private readonly cookies = new Map<string, string>();

  /** Sent with every request, as a browser page adds Origin and Referer. */
  headers: Record<string, string> = {};

  constructor(readonly base: string) {}

  url(host: Host, path: string): string {
    return `${this.base}${host === 'main' ? '/api' : '/android-api'}${path}`;
  }

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  setCookie(name: string, value: string): void {
    this.cookies.set(name, value);
  }

  async fetch(url: string, init: RequestInit = {}): Promise<Reply> {
    const headers = new Headers(init.headers);
    for (const [name, value] of Object.entries(this.headers)) headers.set(name, value);
    if (this.cookies.size > 0) headers.set('cookie', this.cookieHeader());
    const res = await fetch(url, { ...init, headers });
    for (const line of res.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const eq = pair.indexOf('=');
      this.cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    return toReply(res);
  }

  post(host: Host, path: string, params: Record<string, Value> = {}): Promise<Reply> {
    return this.fetch(this.url(host, path), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-app-version': '7.0.17' },
      body: formBody({ ...params, ...ENVELOPE }),
    });
  }

  upload(
    path: string,
    params: Record<string, Value>,
    file?: { field: string; bytes: Buffer; type?: string; name?: string },
  ): Promise<Reply> {
    const form = new FormData();
    if (file) {
      form.append(
        file.field,
        new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/png' }),
        file.name ?? 'photo.png',
      );
    }
    for (const [key, value] of formPairs({ ...params, ...ENVELOPE })) form.append(key, value);
    return this.fetch(this.url('second', path), {
      method: 'POST',
      headers: { accept: 'application/json', 'x-app-version': '7.0.17' },
      body: form,
    });
  }

  login(email = DEMO.email, password = DEMO.password): Promise<Reply> {
    return this.post('second', '/authentication/login', { email, password });
  }

  record(): Promise<Reply> {
    return this.post('second', '/profile/client-side-user-data');
  }
}

export interface Service {
  app: FastifyInstance;
  base: string;
  /** The server's database, to look at what was stored. */
  db: Db;
  client(): Client;
  /** JSON request to a non-API path (control API, Facebook stand-in). */
  json(method: string, path: string, body?: unknown): Promise<Reply>;
  /** A member made through the control API, signed in on a phone of their own. */
  member(fields?: Partial<MemberFields>): Promise<{ uid: number; phone: Client }>;
}

export interface MemberFields {
  email: string;
  password: string;
  vanity_name: string;
  gender: 'M' | 'F';
  interested_in: 'M' | 'F' | 'B';
  age: number;
  is_confirmed: boolean;
  place_id: number;
  ethnicity: string;
}

let memberSerial = 0;

const running: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});

export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const app = await createServer({ memberCount: TEST_MEMBER_COUNT, devControl: true, ...options });
  running.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  const json: Service['json'] = async (method, path, body) => {
    // The control API takes changes only as JSON, an empty object when there is nothing to say.
    const sends = body !== undefined || (method !== 'GET' && method !== 'HEAD');
    const res = await fetch(base + path, {
      method,
      headers: sends ? { 'content-type': 'application/json' } : {},
      body: sends ? JSON.stringify(body ?? {}) : undefined,
    });
    return toReply(res);
  };
  return {
    app,
    base,
    db: serviceContext(app).db,
    client: () => new Client(base),
    json,
    member: async (fields = {}) => {
      memberSerial++;
      const member: MemberFields = {
        email: `member-${memberSerial}@example.com`,
        password: 'member-pass',
        vanity_name: `Member ${memberSerial}`,
        gender: 'F',
        interested_in: 'M',
        age: 30,
        is_confirmed: true,
        place_id: 1,
        ethnicity: '',
        ...fields,
      };
      const created = await json('POST', '/__dev/members', member);
      if (created.http !== 200) throw new Error(`member not created: ${created.text}`);
      const phone = new Client(base);
      await phone.login(member.email, member.password);
      return { uid: created.body.uid as number, phone };
    },
  };
}

/** A clock that stands still, so ages and join dates are known; sleeps wait to be released. */
export class TestClock implements Clock {
  readonly sleeps: { ms: number; release: () => void }[] = [];

  constructor(private time = Date.UTC(2025, 5, 15, 12)) {}

  now(): number {
    return this.time;
  }

  advance(ms: number): void {
    this.time += ms;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((release) => this.sleeps.push({ ms, release }));
  }
}

/** Resolves once `check` holds, polling the event loop (for things the server does meanwhile). */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!check()) throw new Error('condition never held');
}

/** Every entry of a fresh browse search, batch by batch until the empty answer. */
export async function browseAll(phone: Client): Promise<Reply['body'][]> {
  const entries: Reply['body'][] = [];
  let reply = await phone.post('main', '/browse/restart');
  for (let batch = 0; reply.body.status === 200 && reply.body.data.length > 0; batch++) {
    if (batch > 100) throw new Error('browse never ends');
    entries.push(...reply.body.data);
    reply = await phone.post('main', '/browse');
  }
  if (reply.body.status !== 200) throw new Error(`browse failed: ${reply.text}`);
  return entries;
}

export function uidsOf(entries: readonly Reply['body'][]): number[] {
  return entries.map((entry) => entry.user.uid);
}

/** The signed-in member's list counters. */
export async function statsOf(phone: Client): Promise<Reply['body']> {
  return (await phone.post('main', '/profile/user-stats')).body.data;
}

export interface RawReply {
  http: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * A request with headers `fetch` will not send as given (Host above all), as another site's
 * page or another name of this machine would send it.
 */
export function rawRequest(
  base: string,
  path: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(path, base), { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ http: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A complete e-mail sign-up form (its photo goes apart), with fields replaced or left out. */
export function signUpFields(overrides: Record<string, string | undefined> = {}) {
  return {
    email: 'new.member@example.com',
    password: 'secret-pass',
    vanity_name: 'Robin',
    gender: 'F',
    interested_in: 'M',
    country_code: '',
    locality_country: '1',
    locality_region_narrow: '8',
    locality_region_text: 'Austin',
    dob_year: '1995',
    dob_month: '4',
    dob_day: '12',
    profile: 'true',
    blackbox: 'bb',
    ...overrides,
  };
}
