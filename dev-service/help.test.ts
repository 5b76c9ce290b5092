import { describe, expect, it } from 'vitest';
import { startService } from './test/harness';

const HELP = 'help.quenlo.localhost:8100';

async function help(method: 'GET' | 'POST', url: string, body?: string, lang?: string) {
  const s = await startService();
  const res = await s.app.inject({
    method,
    url,
    headers: {
      host: HELP,
      ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
      ...(lang ? { 'accept-language': lang } : {}),
    },
    payload: body,
  });
  return { s, res };
}

describe('the help desk', () => {
  it('shows the facts it received as text, "&", "+" and blanks intact', async () => {
    const query = new URLSearchParams({
      a: '41',
      p: 'true',
      sp: '5',
      os: '14',
      ag: '29',
      g: 'F',
      e: 'ana+dates@example.com',
      n: 'Ana & <b>Bo</b>  1',
    });
    const { res } = await help('GET', `/?${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('<dd data-fact="e">ana+dates@example.com</dd>');
    expect(res.body).toContain('<dd data-fact="n">Ana &amp; &lt;b&gt;Bo&lt;/b&gt;  1</dd>');
    expect(res.body).not.toContain('<b>Bo');
    // Coded facts in words; the form link carries the e-mail along, encoded.
    expect(res.body).toContain('<dd data-fact="p">Yes</dd>');
    expect(res.body).toContain('<dd data-fact="sp">Android</dd>');
    expect(res.body).toContain('href="/customer/portal/emails/new?e=ana%2Bdates%40example.com"');
    expect(res.body).not.toMatch(/<script/i);
    expect(res.body).toMatch(/<html lang="en">/);
  });

  it('answers in Spanish for a Spanish browser', async () => {
    const { res } = await help('GET', '/?a=1', undefined, 'es-ES,es;q=0.9');
    expect(res.body).toMatch(/<html lang="es">/);
    expect(res.body).toContain('¿Cómo podemos ayudarte?');
  });

  it('is only on its own sub-domain', async () => {
    const s = await startService();
    const res = await s.app.inject({
      method: 'GET',
      url: '/customer/portal/emails/new',
      headers: { host: 'help.quenlo.localhost.evil.test' },
    });
    expect(res.statusCode).toBe(404);
  });

  it('keeps a message written through its form', async () => {
    const body = new URLSearchParams({
      email: 'ana+1@example.com',
      subject: 'Photos',
      body: 'My photo & caption',
    }).toString();
    const { s, res } = await help('POST', '/customer/portal/emails', body);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('role="status"');
    expect(s.db.prepare('SELECT email, subject, body FROM help_emails').all()).toEqual([
      { email: 'ana+1@example.com', subject: 'Photos', body: 'My photo & caption' },
    ]);
  });

  it('hands a refused form back with what was typed and the errors tied to their fields', async () => {
    const body = new URLSearchParams({ email: 'not-an-address', subject: '', body: 'Kept <text>' });
    const { s, res } = await help('POST', '/customer/portal/emails', body.toString());
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('value="not-an-address"');
    expect(res.body).toContain('Kept &lt;text&gt;</textarea>');
    expect(res.body).toContain('aria-invalid="true" aria-describedby="email-error"');
    expect(res.body).toContain('aria-describedby="subject-error"');
    expect(s.db.prepare('SELECT COUNT(*) FROM help_emails').pluck().get()).toBe(0);
  });
});
