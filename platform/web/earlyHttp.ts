import type { HttpAdapter, HttpReply, StorageBackend } from '../types';
import {
  BROWSE_RESTART_PATH,
  EARLY_ANSWERS,
  EARLY_PHOTO,
  EARLY_START_KEY,
  RECORD_PATH,
  isStartRestart,
  readHint,
  type EarlyAnswer,
  type EarlyAsk,
} from './earlyStart';

const LOGOUT_PATH = '/authentication/logout';
// Start-up asks between the record and the restart that change neither answer: statistics and
// the check for a due popup. Any other ask may (a login, saved settings, a browse of its own).
const LEAVING_ANSWERS = [/\/stats\/[\w-]+$/, /\/triggered-popup\/$/];
const NO_SESSION = 401;

/** The outcome a reply names (the service may send `status` as text), else its HTTP status. */
function outcome(reply: HttpReply): number {
  try {
    const named = Number((JSON.parse(reply.text) as { status?: unknown })?.status);
    if (Number.isFinite(named) && named !== 0) return named;
  } catch {
    // an unreadable body says nothing of the session
  }
  return reply.status;
}

/** Settles once the photo of the first card that the early start asked for has loaded, if any. */
export function earlyPhoto(win: object): Promise<void> {
  const slot = win as Record<string, unknown>;
  const photo = slot[EARLY_PHOTO];
  delete slot[EARLY_PHOTO];
  return photo instanceof Promise ? photo.then(() => undefined) : Promise.resolve();
}

const pathOf = (url: string) => url.replace(/[?#].*$/, '');

/**
 * The web transport with the early start's answers handed over: the first request of an address
 * takes the early answer when its body is the same; anything else, an early request that got no
 * answer, or a second request goes to the network. A request of another address drops every
 * answer not yet taken, as it may change what they would say, unless it is one of the reads
 * that start-up makes on the way (`LEAVING_ANSWERS`). It also keeps the hint
 * (`EARLY_START_KEY`): set by a member's record, dropped by a signed-out answer or a logout.
 */
export function earlyHttp(
  http: HttpAdapter,
  win: object,
  storage: StorageBackend | null,
): HttpAdapter {
  const slot = win as Record<string, unknown>;
  let early = Array.isArray(slot[EARLY_ANSWERS]) ? (slot[EARLY_ANSWERS] as EarlyAnswer[]) : [];
  delete slot[EARLY_ANSWERS];
  let browseAsked = false;

  const store = (change: (hint: ReturnType<typeof readHint>) => unknown) => {
    try {
      const next = change(readHint(storage));
      if (!next) return storage?.removeItem(EARLY_START_KEY);
      const text = JSON.stringify(next);
      if (storage?.getItem(EARLY_START_KEY) !== text) storage?.setItem(EARLY_START_KEY, text);
    } catch {
      // without a store every start is an ordinary one
    }
  };

  const remember = (ask: EarlyAsk, reply: HttpReply) => {
    const path = pathOf(ask.url);
    // Only the first restart of an app's life is the start's own; a later one may carry a filter.
    const startsBrowse = path.endsWith(BROWSE_RESTART_PATH) && !browseAsked;
    if (path.endsWith(BROWSE_RESTART_PATH)) browseAsked = true;
    if (reply.status === NO_SESSION || outcome(reply) === NO_SESSION) return store(() => null);
    if (outcome(reply) !== 200) return;
    if (path.endsWith(RECORD_PATH)) store((hint) => ({ ...hint, record: ask }));
    else if (startsBrowse && isStartRestart(ask.body)) {
      store((hint) => hint && { ...hint, browse: ask });
    }
  };

  const takeOver = (url: string, body: string): Promise<HttpReply> | null => {
    const index = early.findIndex((answer) => answer.url === url);
    if (index < 0) {
      if (!LEAVING_ANSWERS.some((path) => path.test(pathOf(url)))) early = [];
      return null;
    }
    const [answer] = early.splice(index, 1);
    return answer!.body === body ? answer!.reply : null;
  };

  return {
    async postForm(url, body, headers) {
      if (pathOf(url).endsWith(LOGOUT_PATH)) store(() => null);
      const ask = { url, body, headers };
      const taken = takeOver(url, body);
      let reply: HttpReply | null = null;
      if (taken) reply = await taken.catch(() => null);
      reply ??= await http.postForm(url, body, headers);
      remember(ask, reply);
      return reply;
    },
    upload(url, file, fields, headers) {
      early = [];
      return http.upload(url, file, fields, headers);
    },
  };
}
