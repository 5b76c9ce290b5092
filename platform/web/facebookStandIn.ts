/*
 * Shows a modal login form and trades what is typed there for an access token from the local
 * service. Calling login adds the style sheet if needed, builds a dialog and returns a promise
 * that stays pending while the person corrects refused input. A submit passes the fields to ask,
 * which either yields an authorisation or throws the message to show. Success and cancelling both
 * end in finish, which removes the dialog and settles the promise once.
 */
import { FacebookLoginRefused } from '../capacitor/facebook';
import type { FacebookAdapter, FacebookAuthorisation } from '../types';

/** The local service's development Facebook: it vouches for whoever the dialog names. */
export const STAND_IN_TOKEN_PATH = '/dev-facebook/token';

/**
 * Marks the style element in the page, so that a second login finds it and adds no other.
 */
const STYLE_ID = 'zov-dev-facebook-style';

// Facebook's own look, roughly: this dialog plays Facebook's part, so it is not the app's and
// its texts are not the app's catalogue's.
const STYLE = `
.zov-dev-fb{border:0;padding:0;border-radius:14px;inline-size:min(360px,calc(100vw - 32px));
  color:#1c1e21;background:#fff;box-shadow:0 12px 40px rgb(0 0 0/35%);font:15px/1.35 system-ui,sans-serif}
.zov-dev-fb::backdrop{background:rgb(0 0 0/55%)}
.zov-dev-fb form{display:flex;flex-direction:column;gap:10px;padding:18px}
.zov-dev-fb header{display:flex;align-items:center;gap:10px;font-weight:700;font-size:17px}
.zov-dev-fb .mark{display:grid;place-items:center;inline-size:32px;block-size:32px;border-radius:50%;
  background:#0866ff;color:#fff;font:700 22px/1 system-ui,sans-serif}
.zov-dev-fb .note{margin:0;color:#65676b;font-size:13px}
.zov-dev-fb label{display:flex;flex-direction:column;gap:4px;font-size:13px;color:#65676b}
.zov-dev-fb input,.zov-dev-fb select{font:inherit;color:inherit;background:#f0f2f5;border:1px solid #ccd0d5;
  border-radius:8px;padding:9px 10px}
.zov-dev-fb .row{display:grid;grid-template-columns:1fr 1fr;gap:10px}
.zov-dev-fb .error{margin:0;color:#d93025;font-size:13px;min-block-size:1em}
.zov-dev-fb .actions{display:flex;flex-direction:column;gap:8px}
.zov-dev-fb button{font:600 15px/1 system-ui,sans-serif;border:0;border-radius:8px;padding:12px;cursor:pointer}
.zov-dev-fb .go{background:#0866ff;color:#fff}
.zov-dev-fb .go:disabled{opacity:.6}
.zov-dev-fb .cancel{background:transparent;color:#65676b}
@media (prefers-color-scheme:dark){.zov-dev-fb{background:#242526;color:#e4e6eb}
  .zov-dev-fb input,.zov-dev-fb select{background:#3a3b3c;border-color:#4e4f50}
  .zov-dev-fb .note,.zov-dev-fb label,.zov-dev-fb .cancel{color:#b0b3b8}}
`;

// Our own constant markup; whatever the person types is only ever read back from the fields.
const MARKUP = `
<form method="dialog" novalidate>
  <header><span class="mark" aria-hidden="true">f</span><span>Facebook</span></header>
  <p class="note">Development stand-in: the local service accepts this login, nothing else does.</p>
  <p class="note permissions"></p>
  <label>Name<input name="name" autocomplete="name" required maxlength="100"></label>
  <label>Email<input name="email" type="email" autocomplete="email" required maxlength="254"></label>
  <div class="row">
    <label>Gender<select name="gender"><option value="">Not given</option>
      <option value="female">Female</option><option value="male">Male</option></select></label>
    <label>Birthday<input name="birthday" type="date"></label>
  </div>
  <p class="error" role="alert"></p>
  <div class="actions">
    <button class="go" type="submit">Continue</button>
    <button class="cancel" type="button">Cancel</button>
  </div>
</form>`;

/**
 * The fields are unknown because they come off the network; each is checked before use.
 */
interface TokenReply {
  access_token?: unknown;
  user_id?: unknown;
  errors?: unknown;
}

/**
 * Picks the first non-empty string among the values, in key order, and skips anything else: {
 * name: '', email: 'Bad address' } gives 'Bad address'. Null means there is no message to show and
 * the caller uses its own.
 */
function firstMessage(errors: unknown): string | null {
  if (typeof errors !== 'object' || errors === null) return null;
  const text = Object.values(errors).find((v): v is string => typeof v === 'string' && v !== '');
  return text ?? null;
}

/**
 * What the dialog needs from its surroundings. Anything left out falls back to the browser's own,
 * looked up when the adapter is made or, for fetch, at each request.
 */
export interface StandInOptions {
  doc?: Document;
  fetch?: typeof fetch;
  /** The app's own origin, where the local service answers. */
  origin?: string;
}

/**
 * Facebook's part played by a small dialog of ours: "Continue as …" with the name and address
 * typed there; the local service turns them into an access token that only it accepts.
 */
export function devFacebookStandIn(options: StandInOptions = {}): FacebookAdapter {
  const doc = options.doc ?? document;
  const post = options.fetch ?? ((input, init) => fetch(input, init));
  const origin = options.origin ?? location.origin;

  // Throws for a failed request, a refusal and a reply without a token alike; the message of that
  // error is what the dialog shows.
  const ask = async (fields: Record<string, string>): Promise<FacebookAuthorisation> => {
    const answer = await post(`${origin}${STAND_IN_TOKEN_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fields),
    });
    // A body that does not parse counts as an empty object, so an HTML error page ends in the
    // general message below and not in a parse error.
    const body = (await answer.json().catch(() => ({}))) as TokenReply;
    // A good status is not enough: a 200 without a string token fails too. A 400 with { errors: {
    // email: '…' } } fails with that text.
    if (!answer.ok || typeof body.access_token !== 'string') {
      throw new Error(firstMessage(body.errors) ?? 'Facebook could not log you in.');
    }
    // The user id is optional: a number such as 77 is dropped and the login still succeeds.
    return {
      accessToken: body.access_token,
      userId: typeof body.user_id === 'string' ? body.user_id : undefined,
    };
  };

  return {
    login(permissions) {
      if (!doc.getElementById(STYLE_ID)) {
        const style = doc.createElement('style');
        style.id = STYLE_ID;
        style.textContent = STYLE;
        doc.head.append(style);
      }
      const dialog = doc.createElement('dialog');
      dialog.className = 'zov-dev-fb';
      dialog.setAttribute('aria-label', 'Facebook');
      dialog.innerHTML = MARKUP;
      const form = dialog.querySelector('form')!;
      // The names must match those in MARKUP; the cast hides a missing field until it is used.
      const field = (name: string) =>
        form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement;
      const go = dialog.querySelector<HTMLButtonElement>('.go')!;
      const error = dialog.querySelector<HTMLElement>('.error')!;
      // Set as text, so permission names are never read as markup.
      dialog.querySelector('.permissions')!.textContent =
        `Quenlo asks for: ${permissions.join(', ')}.`;

      // Trimmed, so a name of spaces counts as none and the button goes back to plain Continue.
      const name = () => field('name').value.trim();
      field('name').addEventListener('input', () => {
        go.textContent = name() ? `Continue as ${name()}` : 'Continue';
      });

      return new Promise<FacebookAuthorisation>((resolve, reject) => {
        let settled = false;
        // The first caller wins. If the person cancels while a request is under way, the promise
        // rejects at once and a token that arrives later is ignored. The dialog is out of the page
        // before the caller hears of the outcome.
        const finish = (settle: () => void) => {
          if (settled) return;
          settled = true;
          if (dialog.open) dialog.close();
          dialog.remove();
          settle();
        };
        const cancel = () => finish(() => reject(new FacebookLoginRefused('Cancelled')));
        dialog.querySelector('.cancel')!.addEventListener('click', cancel);
        // Escape closes a modal dialog by itself.
        dialog.addEventListener('cancel', cancel);
        // The form's method is dialog, so without preventDefault a submit would close it before
        // the service has answered.
        form.addEventListener('submit', (event) => {
          event.preventDefault();
          // The form carries novalidate, so the browser does not enforce the required fields and
          // this check does. It looks only for presence; 'sofia@' passes here and is left for the
          // service to judge.
          if (!name() || !field('email').value.trim()) {
            error.textContent = 'Enter a name and an email address.';
            return;
          }
          // While the request runs, the disabled button stops a second submit by click or by the
          // Enter key.
          go.disabled = true;
          error.textContent = '';
          const fields: Record<string, string> = {
            name: name(),
            email: field('email').value.trim(),
          };
          // Optional fields are sent only when filled in: "Not given" has an empty value, so the
          // body then has no gender key.
          if (field('gender').value) fields.gender = field('gender').value;
          if (field('birthday').value) fields.birthday = field('birthday').value;
          ask(fields).then(
            (authorisation) => finish(() => resolve(authorisation)),
            (failure: unknown) => {
              // The dialog and its promise stay open after a failure, so the button has to work
              // again for another try.
              go.disabled = false;
              error.textContent =
                failure instanceof Error ? failure.message : 'Facebook could not log you in.';
            },
          );
        });
        // The order matters: showModal throws for a dialog that is not in the document, and a
        // field cannot take focus until it is shown.
        doc.body.append(dialog);
        dialog.showModal();
        field('name').focus();
      });
    },
    // Nothing is kept here between logins, so there is nothing to end.
    logout: async () => undefined,
  };
}
