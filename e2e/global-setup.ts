/*
 * Starts one service for the whole run, publishes its address through the environment, then raises
 * its login limits over HTTP, which works only once it is listening.
 */
import { fileURLToPath } from 'node:url';
import { createServer } from '../dev-service/server';
import { E2E_LOGIN_LIMITS } from './fixtures';

/** A fresh local service with an in-memory database on a free port, serving the built app. */
export default async function globalSetup() {
  const app = await createServer({
    devControl: true,
    staticDir: fileURLToPath(new URL('../dist', import.meta.url)),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Only the object form carries a port; a pipe gives a string.
  if (!address || typeof address === 'string') throw new Error('The service did not start');
  // Test workers inherit this variable, and serviceUrl() throws without it.
  process.env.QUENLO_E2E_URL = `http://localhost:${address.port}`;
  const lifted = await fetch(`${process.env.QUENLO_E2E_URL}/__dev/login-limits`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(E2E_LOGIN_LIMITS),
  });
  if (!lifted.ok) throw new Error(`The login limits were not lifted: ${await lifted.text()}`);
  // Playwright runs the returned function as teardown after the tests.
  return async () => {
    await app.close();
  };
}
