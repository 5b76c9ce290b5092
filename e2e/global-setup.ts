import { fileURLToPath } from 'node:url';
import { createServer } from '../dev-service/server';

/** A fresh local service with an in-memory database on a free port, serving the built app. */
export default async function globalSetup() {
  const app = await createServer({
    devControl: true,
    staticDir: fileURLToPath(new URL('../dist', import.meta.url)),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The service did not start');
  process.env.QUENLO_E2E_URL = `http://localhost:${address.port}`;
  return async () => {
    await app.close();
  };
}
