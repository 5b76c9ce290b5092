/*
 * Serves a small help desk in English or Spanish: a start page that shows account facts from the
 * query string, and a form that stores a message. Each request picks its language from the
 * Accept-Language header, and the page builders turn texts and values into escaped HTML that is
 * sent with one shared set of headers. A posted form is parsed into a record and checked, then
 * either drawn again with its errors or inserted into help_emails. The code keeps no state of its
 * own between requests, so the e-mail address travels from the start page to the form in the link.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { insertRow } from '../db/database';
import type { HelpEmailRow } from '../db/rows';
import { PAGES_DOMAIN } from '../pages';
import { TEXT_LIMITS, tooLongMessage } from '../text-limits';

/** The help desk's sub-domain, on any port of this service. */
export const HELP_HOST = new RegExp(`^help\\.${PAGES_DOMAIN.replaceAll('.', '\\.')}(:\\d+)?$`);
export const NEW_EMAIL_PATH = '/customer/portal/emails/new';
const EMAILS_PATH = '/customer/portal/emails';

/**
 * Each limit is used twice: as the maxlength of its control and as the bound in checkEmailForm,
 * which also covers requests that did not come from the form.
 */
export const MAX_SUBJECT_LENGTH = TEXT_LIMITS.help_subject;
export const MAX_BODY_LENGTH = TEXT_LIMITS.help_body;
const MAX_EMAIL_LENGTH = TEXT_LIMITS.help_email;

// The pages hold no script at all, and take nothing from elsewhere.
const CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'";

type Lang = 'en' | 'es';

/**
 * Both languages need the same keys, because the page builders index either one with the same
 * names. The keys under facts are also the query parameters the start page reads.
 */
export const TEXTS = {
  en: {
    title: 'Quenlo Help',
    heading: 'How can we help?',
    intro: 'We have these details of your account, so you do not need to type them again.',
    facts: {
      a: 'Member number',
      p: 'Premium',
      sp: 'Platform',
      os: 'System version',
      ag: 'Age',
      g: 'Gender',
      e: 'E-mail',
      n: 'Name',
    },
    none: 'No details came with this request.',
    values: {
      p: { true: 'Yes', false: 'No' },
      sp: { '1': 'iPhone', '5': 'Android' },
      g: { M: 'Man', F: 'Woman' },
    },
    write: 'Write to us',
    newTitle: 'Write to Quenlo Help',
    email: 'Your e-mail',
    subject: 'Subject',
    body: 'Message',
    send: 'Send',
    sent: 'Thank you! We have your message and will answer by e-mail.',
    required: 'Please fill this in.',
    badEmail: 'Please enter a valid e-mail address.',
    tooLong: tooLongMessage,
    errorSummary: 'Please check the fields marked below.',
  },
  es: {
    title: 'Ayuda de Quenlo',
    heading: '¿Cómo podemos ayudarte?',
    intro: 'Ya tenemos estos datos de tu cuenta, así que no hace falta que los escribas.',
    facts: {
      a: 'Número de miembro',
      p: 'Premium',
      sp: 'Plataforma',
      os: 'Versión del sistema',
      ag: 'Edad',
      g: 'Género',
      e: 'Correo electrónico',
      n: 'Nombre',
    },
    none: 'Esta solicitud no trajo datos.',
    values: {
      p: { true: 'Sí', false: 'No' },
      sp: { '1': 'iPhone', '5': 'Android' },
      g: { M: 'Hombre', F: 'Mujer' },
    },
    write: 'Escríbenos',
    newTitle: 'Escribe a la Ayuda de Quenlo',
    email: 'Tu correo electrónico',
    subject: 'Asunto',
    body: 'Mensaje',
    send: 'Enviar',
    sent: '¡Gracias! Recibimos tu mensaje y te responderemos por correo.',
    required: 'Completa este campo.',
    badEmail: 'Escribe un correo electrónico válido.',
    tooLong: (max: number) => `Usa como máximo ${max} caracteres.`,
    errorSummary: 'Revisa los campos marcados abajo.',
  },
} as const;

type FactKey = keyof (typeof TEXTS)['en']['facts'];
/**
 * Object.keys returns these names in the order they are written, so the English block sets the
 * order of the rows for Spanish too. A fact added there is read from the query at once and needs
 * its Spanish label as well.
 */
const FACT_KEYS = Object.keys(TEXTS.en.facts) as FactKey[];

/**
 * The ampersand must be replaced first; done later, it would escape the entities made by the other
 * steps a second time. Both quote characters are covered because values also go into quoted
 * attributes.
 */
export function escapeHtml(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * Looks at the first language in the header and ignores weights: "es-MX,en;q=0.8" gives es, while
 * "en,es;q=0.9" or no header gives en. The word boundary keeps a longer code such as "est" from
 * matching.
 */
function language(req: FastifyRequest): Lang {
  const header = req.headers['accept-language'];
  return typeof header === 'string' && /^\s*es\b/i.test(header) ? 'es' : 'en';
}

/** One query value as text; a repeated key or a nested one counts as absent. */
function queryText(query: unknown, key: string): string {
  // The POST handler reads its parsed body through this as well. A null or undefined source gives
  // empty text instead of throwing.
  const value = (query as Record<string, unknown> | null)?.[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Placed inside each page, which is why the content policy allows inline styles; that policy would
 * block a linked style sheet.
 */
const STYLE = `
  :root { color-scheme: light dark; --fg: #1d1b20; --bg: #fbf8fc; --muted: #4a4550;
    --accent: #a3174a; --accent-fg: #ffffff; --line: #cac4cf; --error: #b3261e; }
  @media (prefers-color-scheme: dark) {
    :root { --fg: #f3f1f5; --bg: #131217; --muted: #cac4cf; --accent: #ffb1c4;
      --accent-fg: #4a0020; --line: #4a4550; --error: #ffb4ab; }
  }
  body { margin: 0; font: 1rem/1.5 system-ui, sans-serif; color: var(--fg); background: var(--bg); }
  main { max-inline-size: 40rem; margin-inline: auto; padding: 1.5rem 1rem 3rem; }
  h1 { font-size: 1.6rem; margin-block: 0 0.5rem; }
  p { color: var(--muted); }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 0.5rem 1rem; margin: 1.5rem 0; }
  dt { font-weight: 600; }
  dd { margin: 0; overflow-wrap: anywhere; white-space: pre-wrap; }
  a.button, button { display: inline-flex; align-items: center; justify-content: center; min-block-size: 44px; padding: 0.6rem 1.4rem;
    border: 0; border-radius: 999px; background: var(--accent); color: var(--accent-fg);
    font: inherit; font-weight: 600; text-decoration: none; cursor: pointer; }
  label { display: block; font-weight: 600; margin-block: 1rem 0.25rem; }
  input, textarea { box-sizing: border-box; inline-size: 100%; padding: 0.6rem; font: inherit;
    color: var(--fg); background: transparent; border: 1px solid var(--line); border-radius: 8px; }
  textarea { min-block-size: 10rem; }
  [aria-invalid="true"] { border-color: var(--error); border-width: 2px; }
  .error { color: var(--error); margin-block: 0.25rem 0; }
  form button { margin-block-start: 1.5rem; }
  :focus-visible { outline: 3px solid var(--accent); outline-offset: 2px; }
`;

/**
 * Escapes the title but inserts the body as it stands, so callers must escape each value they put
 * into it.
 */
function page(lang: Lang, title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;
}

/**
 * The pages show account details, and the start page has them in its address: no-store asks caches
 * not to keep them, and no-referrer keeps the address out of the requests that follow.
 */
function send(reply: FastifyReply, html: string, status = 200) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(html);
}

/** A coded fact in words (premium, platform, gender); any other value as it came. */
function factText(lang: Lang, key: FactKey, value: string): string {
  // Widened to plain string records so that any key and value can be looked up. The own-property
  // tests stop a value such as "constructor" from finding an inherited member. In English p=true
  // gives Yes and sp=5 gives Android, while sp=9 stays 9.
  const words: Readonly<Record<string, Readonly<Record<string, string>>>> = TEXTS[lang].values;
  return (
    (Object.hasOwn(words, key) && Object.hasOwn(words[key]!, value) && words[key]![value]) || value
  );
}

/** The help desk's start page: the facts the app sent, shown back as plain text. */
export function helpPage(lang: Lang, query: unknown): string {
  const t = TEXTS[lang];
  const email = queryText(query, 'e');
  // The form starts with the member's e-mail address already in it.
  const writeAddress = email ? `${NEW_EMAIL_PATH}?e=${encodeURIComponent(email)}` : NEW_EMAIL_PATH;
  // Facts that are absent or empty drop out here, so p=true alone gives one row, and a query
  // without known keys gives the "none" text.
  const rows = FACT_KEYS.map((key) => [key, queryText(query, key)] as const).filter(
    ([, value]) => value !== '',
  );
  const facts =
    rows.length === 0
      ? `<p>${escapeHtml(t.none)}</p>`
      : `<dl data-testid="help-facts">
${rows
  .map(
    ([key, value]) =>
      `<dt>${escapeHtml(t.facts[key])}</dt><dd data-fact="${key}">${escapeHtml(factText(lang, key, value))}</dd>`,
  )
  .join('\n')}
</dl>`;
  return page(
    lang,
    t.title,
    `<h1>${escapeHtml(t.heading)}</h1>
<p>${escapeHtml(t.intro)}</p>
${facts}
<a class="button" href="${escapeHtml(writeAddress)}">${escapeHtml(t.write)}</a>`,
  );
}

interface EmailForm {
  email: string;
  subject: string;
  body: string;
}
/**
 * Holds a key just for a field that failed. An empty object therefore means a good form, which is
 * what the key counts in newEmailPage and the POST handler test.
 */
type FormErrors = Partial<Record<keyof EmailForm, string>>;

/**
 * The name ties the parts together: it is the control's id, the label's target and the form field
 * read on POST. With an error on subject, the control also points to the message through the id
 * subject-error.
 */
function field(
  name: keyof EmailForm,
  label: string,
  value: string,
  error: string | undefined,
  kind: 'email' | 'text' | 'textarea',
  max: number,
): string {
  const described = error ? ` aria-invalid="true" aria-describedby="${name}-error"` : '';
  const control =
    kind === 'textarea'
      ? `<textarea id="${name}" name="${name}" maxlength="${max}" dir="auto" required${described}>${escapeHtml(value)}</textarea>`
      : `<input id="${name}" name="${name}" type="${kind}" maxlength="${max}" dir="auto" required value="${escapeHtml(value)}"${kind === 'email' ? ' autocomplete="email"' : ''}${described}>`;
  const message = error ? `<p class="error" id="${name}-error">${escapeHtml(error)}</p>` : '';
  return `<label for="${name}">${escapeHtml(label)}</label>\n${control}\n${message}`;
}

/** The form for writing to the help desk; typed values come back with their errors. */
export function newEmailPage(lang: Lang, form: EmailForm, errors: FormErrors = {}): string {
  const t = TEXTS[lang];
  const summary =
    Object.keys(errors).length > 0
      ? `<p class="error" role="alert">${escapeHtml(t.errorSummary)}</p>`
      : '';
  // The form has novalidate, so the browser does not stop an empty or malformed field on submit;
  // checkEmailForm answers instead, in the page's language.
  return page(
    lang,
    t.newTitle,
    `<h1>${escapeHtml(t.newTitle)}</h1>
${summary}
<form method="post" action="${EMAILS_PATH}" novalidate>
${field('email', t.email, form.email, errors.email, 'email', MAX_EMAIL_LENGTH)}
${field('subject', t.subject, form.subject, errors.subject, 'text', MAX_SUBJECT_LENGTH)}
${field('body', t.body, form.body, errors.body, 'textarea', MAX_BODY_LENGTH)}
<button type="submit">${escapeHtml(t.send)}</button>
</form>`,
  );
}

function sentPage(lang: Lang): string {
  const t = TEXTS[lang];
  return page(
    lang,
    t.newTitle,
    `<h1>${escapeHtml(t.newTitle)}</h1>\n<p role="status">${escapeHtml(t.sent)}</p>`,
  );
}

/**
 * Gives each field at most one error, testing for blank text before length. Length counts the text
 * as sent, outer spaces included, while blankness and the address shape are judged after trimming.
 */
export function checkEmailForm(lang: Lang, form: EmailForm): FormErrors {
  const t = TEXTS[lang];
  const errors: FormErrors = {};
  const limits: Record<keyof EmailForm, number> = {
    email: MAX_EMAIL_LENGTH,
    subject: MAX_SUBJECT_LENGTH,
    body: MAX_BODY_LENGTH,
  };
  for (const key of Object.keys(limits) as (keyof EmailForm)[]) {
    if (form[key].trim() === '') errors[key] = t.required;
    else if (form[key].length > limits[key]) errors[key] = t.tooLong(limits[key]);
  }
  if (!errors.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(form.email.trim())) {
    errors.email = t.badEmail;
  }
  return errors;
}

/**
 * In bytes, 65,536 of them. URL encoding can make a message several times longer in transit than
 * its character count.
 */
const FORM_LIMIT = 64 * 1024;

/** A form body as a record of its first value per name. */
function parseForm(text: string): Record<string, string> {
  // The own-property test lets a field named like an inherited member, such as toString, be
  // stored. From email=a&email=b the record keeps a.
  const fields: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(text)) {
    if (!Object.hasOwn(fields, name)) fields[name] = value;
  }
  return fields;
}

/** The help desk on its own sub-domain; the app opens it in the phone's browser. */
export function registerHelpDesk(app: FastifyInstance, ctx: ServiceContext): void {
  // Registering a plugin gives desk its own scope, so the form parser added here does not reach
  // routes outside it.
  void app.register(async (desk) => {
    const constraints = { host: HELP_HOST };
    desk.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_req, body, done) => done(null, parseForm(String(body))),
    );
    desk.get('/', { constraints }, async (req, reply) =>
      send(reply, helpPage(language(req), req.query)),
    );
    desk.get(NEW_EMAIL_PATH, { constraints }, async (req, reply) =>
      send(
        reply,
        newEmailPage(language(req), { email: queryText(req.query, 'e'), subject: '', body: '' }),
      ),
    );
    desk.post(EMAILS_PATH, { constraints }, async (req, reply) => {
      const lang = language(req);
      const form: EmailForm = {
        email: queryText(req.body, 'email'),
        subject: queryText(req.body, 'subject'),
        body: queryText(req.body, 'body'),
      };
      const errors = checkEmailForm(lang, form);
      // What the member typed comes back with the errors: nothing is lost to a slip.
      if (Object.keys(errors).length > 0) return send(reply, newEmailPage(lang, form, errors), 400);
      // Address and subject are stored trimmed, but the message keeps its spaces and line breaks
      // as sent.
      insertRow<Omit<HelpEmailRow, 'id'>>(ctx.db, 'help_emails', {
        email: form.email.trim(),
        subject: form.subject.trim(),
        body: form.body,
        created_ms: ctx.clock.now(),
      });
      return send(reply, sentPage(lang));
    });
  });
}
