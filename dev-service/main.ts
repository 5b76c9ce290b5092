import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from './server';
import { DEFAULT_DEMO_PASSWORD, demoLogin } from './settings';

const DEFAULT_PORT = 8100;
const DATABASE_FILE = 'quenlo.sqlite';
const ADDRESS_ATTEMPTS_FACTOR = 6;

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT || DEFAULT_PORT);
// Loopback only: the service holds a demo account with a known password.
const host = process.env.HOST || 'localhost';
const dataDir = resolve(process.env.QUENLO_DATA_DIR || '.data');
const devControl = process.argv.includes('--dev-control') || process.env.QUENLO_DEV_CONTROL === '1';
const distDir = resolve(repoRoot, 'dist');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** A whole number of at least 1 from the environment, or undefined when not set. */
function countSetting(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) fail(`${name} must be a whole number of at least 1.`);
  return value;
}

const SECURE_COOKIE_SETTINGS = { '1': true, '0': false, auto: 'auto' } as const;
const secureSetting = process.env.QUENLO_SECURE_COOKIES || 'auto';
if (!Object.hasOwn(SECURE_COOKIE_SETTINGS, secureSetting)) {
  fail('QUENLO_SECURE_COOKIES must be 1, 0 or auto.');
}
const sessionDays = countSetting('QUENLO_SESSION_DAYS');
const loginAttempts = countSetting('QUENLO_LOGIN_ATTEMPTS');

mkdirSync(dataDir, { recursive: true });
const app = await createServer({
  dbFile: resolve(dataDir, DATABASE_FILE),
  devControl,
  staticDir: existsSync(resolve(distDir, 'index.html')) ? distDir : undefined,
  logger: false,
  secureCookies: SECURE_COOKIE_SETTINGS[secureSetting as keyof typeof SECURE_COOKIE_SETTINGS],
  sessionLifetimeS: sessionDays === undefined ? undefined : sessionDays * 86_400,
  appOrigins: (process.env.QUENLO_APP_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== ''),
  // One address may hold many members (a household, an office): it gets several accounts' worth.
  loginLimits:
    loginAttempts === undefined
      ? undefined
      : { per_account: loginAttempts, per_address: loginAttempts * ADDRESS_ATTEMPTS_FACTOR },
});

await app.listen({ port, host });
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
const demo = demoLogin();

console.log('Quenlo local service');
console.log(`  main API host   http://localhost:${actualPort}/api`);
console.log(`  second API host http://localhost:${actualPort}/android-api`);
console.log(`  data            ${dataDir}`);
if (devControl) console.log(`  dev control     http://localhost:${actualPort}/__dev`);
const hasApp = existsSync(resolve(distDir, 'index.html'));
if (!hasApp) console.log('  (no built app in dist/: API only)');
// A password given through the environment is the developer's own and is not echoed.
const password =
  demo.password === DEFAULT_DEMO_PASSWORD ? demo.password : '(the value of QUENLO_DEMO_PASSWORD)';
// The two lines a newcomer needs come last, so they are what stays on screen.
console.log('');
console.log(`Open ${hasApp ? 'the app' : 'the service'}: http://localhost:${actualPort}`);
console.log(`Demo login: ${demo.email} / ${password}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
