// Deployment settings of the local service, read from the environment.

export const DEMO_EMAIL = 'demo@quenlo.test';
export const DEFAULT_DEMO_PASSWORD = 'quenlo-demo';

export function demoLogin(env: NodeJS.ProcessEnv = process.env): {
  email: string;
  password: string;
} {
  return { email: DEMO_EMAIL, password: env.QUENLO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD };
}
