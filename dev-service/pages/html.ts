// What every embedded page shares: escaping, the language, the page shell and its assets.
// Pages carry no inline script or style, so a strict content policy can be put on them.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PAGES_DOMAIN } from '../pages';

export type PageLang = 'en' | 'es';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and quoted attribute values. */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** The first text of a query or form field (a field given twice arrives as a list). */
export function field(source: unknown, name: string): string {
  if (typeof source !== 'object' || source === null) return '';
  const value = (source as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** The language asked for in the address, else the one the browser asks for first. */
export function langOf(source: unknown, acceptLanguage?: string): PageLang {
  const asked = field(source, 'lang');
  if (asked) return asked === 'es' ? 'es' : 'en';
  return /^\s*es\b/i.test(acceptLanguage ?? '') ? 'es' : 'en';
}

/**
 * Fills "{name}" places of a text with escaped values. `isolate` puts each value in a <bdi>:
 * a member's name in a right-to-left script must not reorder the words around it.
 */
export function fill(
  text: string,
  values: Record<string, unknown> = {},
  { isolate = false }: { isolate?: boolean } = {},
): string {
  return esc(text).replace(/\{(\w+)\}/g, (whole, name: string) => {
    if (!Object.hasOwn(values, name)) return whole;
    return isolate ? `<bdi>${esc(values[name])}</bdi>` : esc(values[name]);
  });
}

export function money(cents: number, lang: PageLang): string {
  return new Intl.NumberFormat(lang === 'es' ? 'es-ES' : 'en-US', {
    style: 'currency',
    currency: 'USD',
  }).format(cents / 100);
}

/** Host constraint of one sub-domain's routes, any port. */
export function subdomainHost(subdomain: string): RegExp {
  const domain = PAGES_DOMAIN.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${subdomain}\\.${domain}(:\\d{1,5})?$`, 'i');
}

const asset = (name: string) => readFileSync(new URL(`./assets/${name}`, import.meta.url), 'utf8');

/** Serves the shared style sheet and the named scripts under /assets on the host. */
export function registerAssets(
  app: FastifyInstance,
  host: RegExp,
  scripts: readonly string[],
): void {
  const files: Record<string, { type: string; text: string }> = {
    'pages.css': { type: 'text/css; charset=utf-8', text: asset('pages.css') },
  };
  for (const name of scripts) {
    files[name] = { type: 'text/javascript; charset=utf-8', text: asset(name) };
  }
  for (const [name, file] of Object.entries(files)) {
    app.get(`/assets/${name}`, { constraints: { host } }, async (_req, reply) =>
      reply.type(file.type).header('cache-control', 'no-cache').send(file.text),
    );
  }
}

export interface PageShell {
  lang: PageLang;
  title: string;
  body: string;
  script?: string;
}

/** A whole page; `title` is plain text, `body` is markup built with `esc`/`fill`. */
export function page({ lang, title, body, script }: PageShell): string {
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${esc(title)}</title>
<link rel="stylesheet" href="/assets/pages.css">
${script ? `<script src="/assets/${esc(script)}" defer></script>` : ''}
</head>
<body>
<main id="main">
${body}
</main>
</body>
</html>
`;
}

export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(html);
}
