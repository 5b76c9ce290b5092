/**
 * The early start of a web page: the build emits this file as a classic script that the page
 * runs deferred, with type-only imports, so it is compiled on its own (see
 * tools/firstScreenPreload.ts). On a phone that had a member signed in last time, it sends the
 * first requests at once; the app's transport takes those answers over
 * (platform/web/earlyHttp.ts). It loads the app too: the entry with its styles, and the
 * modules of the screen this start opens only.
 */

/** Local-store key of the hint that a member was signed in on this phone last time. */
export const EARLY_START_KEY = 'zov_early_start';
/** Where this script leaves its pending answers for the app's transport. */
export const EARLY_ANSWERS = '__zovEarlyAnswers';
/** Where it leaves the first member's photo loading (a promise that never rejects). */
export const EARLY_PHOTO = '__zovEarlyPhoto';

// The two requests a signed-in start begins with: the member's record, then the browse restart.
export const RECORD_PATH = '/profile/client-side-user-data';
export const BROWSE_RESTART_PATH = '/browse/restart';
// The photo size that browse preloads for each member (BROWSE_IMAGE_SIZE).
const BROWSE_PHOTO_SIZE = 'n';
// Headers of an early request; nothing else stored is ever sent.
const HEADERS = ['Content-Type', 'X-App-Version'];

/** A request as the app sent it, to be sent again as it is. */
export interface EarlyAsk {
  url: string;
  body: string;
  headers: Record<string, string>;
}

/** The stored hint: no secret, only what the app's first requests carried. */
export interface EarlyStartHint {
  record: EarlyAsk;
  browse?: EarlyAsk;
}

export interface EarlyReply {
  status: number;
  text: string;
}

/** An early request and its answer to be, taken over by the app at most once. */
export interface EarlyAnswer {
  url: string;
  body: string;
  reply: Promise<EarlyReply>;
}

/** What the build writes in: the files each first screen needs besides the entry. */
export interface FirstScreenFiles {
  scripts: string[];
  styles: string[];
}
/** The app's entry module, the modules it imports and the styles it needs before it runs. */
export interface EntryFiles {
  script: string;
  scripts: string[];
  styles: string[];
}
/** The entry, and the first screens: a visitor's landing, browse for a member. */
export interface EarlyStartFiles {
  entry: EntryFiles;
  visitor: FirstScreenFiles;
  member: FirstScreenFiles;
}

function validAsk(value: unknown, path: string): value is EarlyAsk {
  if (typeof value !== 'object' || value === null) return false;
  const ask = value as Partial<EarlyAsk>;
  if (typeof ask.url !== 'string' || typeof ask.body !== 'string') return false;
  if (!/^https?:\/\//.test(ask.url) || !ask.url.endsWith(path)) return false;
  if (typeof ask.headers !== 'object' || ask.headers === null) return false;
  return Object.entries(ask.headers).every(
    ([name, text]) => HEADERS.includes(name) && typeof text === 'string',
  );
}

/** A restart that names a distance is a filter's: it would change the member's settings. */
export function isStartRestart(body: string): boolean {
  return !/(^|&)specified_distance=/.test(body);
}

/** The stored hint, or null when there is none or it is not one this script would send. */
export function readHint(storage: Pick<Storage, 'getItem'> | null): EarlyStartHint | null {
  let hint: unknown;
  try {
    hint = JSON.parse(storage?.getItem(EARLY_START_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (typeof hint !== 'object' || hint === null) return null;
  const { record, browse } = hint as Partial<EarlyStartHint>;
  if (!validAsk(record, RECORD_PATH)) return null;
  return validAsk(browse, BROWSE_RESTART_PATH) && isStartRestart(browse.body)
    ? { record, browse }
    : { record };
}

/** Whether a start at this address opens browse for a signed-in member: the empty start does. */
export function startsAtBrowse(hash: string): boolean {
  return ['', '#', '#/', '#/view/browse'].includes(hash);
}

/** The first member's photo address in a browse answer, if it has one. */
export function firstPhoto(text: string): string | null {
  try {
    const photo = JSON.parse(text)?.data?.[0]?.user?.picture?.profile?.[BROWSE_PHOTO_SIZE];
    return typeof photo === 'string' && photo !== '' ? photo : null;
  } catch {
    return null;
  }
}

function send(win: Window & typeof globalThis, ask: EarlyAsk): EarlyAnswer {
  const reply = win
    .fetch(ask.url, {
      method: 'POST',
      body: ask.body,
      headers: ask.headers,
      credentials: 'include',
    })
    .then(async (res) => ({ status: res.status, text: await res.text() }));
  // Nobody may ever take it over: its failure is no error of the page.
  reply.catch(() => undefined);
  return { url: ask.url, body: ask.body, reply };
}

function link(doc: Document, attrs: Record<string, string>): HTMLLinkElement {
  const element = doc.createElement('link');
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
  element.crossOrigin = '';
  doc.head.appendChild(element);
  return element;
}

function sendFirstRequests(
  win: Window & typeof globalThis,
  hint: EarlyStartHint,
  atBrowse: boolean,
): void {
  const slot = win as unknown as Record<string, unknown>;
  const answers = [send(win, hint.record)];
  if (hint.browse && atBrowse) {
    const browse = send(win, hint.browse);
    answers.push(browse);
    slot[EARLY_PHOTO] = browse.reply.then(
      ({ status, text }) =>
        new Promise<void>((settled) => {
          const photo = status === 200 ? firstPhoto(text) : null;
          if (!photo) return settled();
          // No crossorigin, as the card's own image: the cache serves it the same request.
          const image = new win.Image();
          image.fetchPriority = 'high';
          image.onload = image.onerror = () => settled();
          image.src = photo;
        }),
      () => undefined,
    );
  }
  slot[EARLY_ANSWERS] = answers;
}

/**
 * Loads the app: its modules in parallel, the entry run once its styles are in, so that no
 * screen is ever drawn without them. `first`: the modules of the screen this start opens.
 */
export function loadApp(doc: Document, entry: EntryFiles, first: FirstScreenFiles | null): void {
  for (const href of [entry.script, ...entry.scripts, ...(first?.scripts ?? [])]) {
    link(doc, { rel: 'modulepreload', href });
  }
  // Applied at once, not merely preloaded: the screen's own module load finds them in the page.
  // Without a sheet of its own it adds one and waits for that one's load event, which queues
  // behind the first long task after the entry has run.
  for (const href of first?.styles ?? []) link(doc, { rel: 'stylesheet', href });
  const run = () => {
    const script = doc.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry.script;
    doc.head.appendChild(script);
  };
  // A style that fails to come must not keep the app from starting.
  const styles = entry.styles.map(
    (href) =>
      new Promise<void>((settled) => {
        const sheet = link(doc, { rel: 'stylesheet', href });
        sheet.onload = sheet.onerror = () => settled();
      }),
  );
  void Promise.all(styles).then(run);
}

/** Runs once, from the end of the page, before anything of the app. */
export function startEarly(win: Window & typeof globalThis, files: EarlyStartFiles): void {
  let storage: Storage | null = null;
  try {
    storage = win.localStorage;
  } catch {
    // a page without a store starts as a visitor's
  }
  const hint = readHint(storage);
  const atBrowse = hint !== null && startsAtBrowse(win.location.hash);
  if (hint) sendFirstRequests(win, hint, atBrowse);
  // A member opening another screen gets that screen's modules when the app asks for them.
  const first = hint === null ? files.visitor : atBrowse ? files.member : null;
  loadApp(win.document, files.entry, first);
}
