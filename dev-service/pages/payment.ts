// The payment, flash-sale and fee pages on the payments sub-domain, in test mode: a test card
// pays, any other is refused as a real processor would refuse it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { startBoost } from '../boost';
import { nowSeconds } from '../clock';
import type { ServiceContext } from '../context';
import type { MemberRow } from '../db/rows';
import { updateMember } from '../members';
import { randomToken } from '../sessions';
import {
  esc,
  field,
  fill,
  langOf,
  money,
  page,
  registerAssets,
  sendPage,
  subdomainHost,
  type PageLang,
} from './html';
import { texts, type TextKey } from './texts';
import { mintTicket, pageTicketMember, redeemAddressTicket } from './tickets';

export const PAYMENTS_SUBDOMAIN = 'pay';
export const BOOST_ITEM = 'BST';
const FORM_BODY_LIMIT = 16 * 1024;

/** Cards of the test mode: the first pays, the second is declined. */
export const TEST_CARD = '4242424242424242';
/**
 * This number passes the Luhn check too (8 + 2 = 10), so it reaches the "declined" answer instead
 * of being reported as mistyped.
 */
export const DECLINED_CARD = '4000000000000002';

interface Plan {
  key: string;
  months: 1 | 3 | 6;
  cents: number;
}
/**
 * The key is both the value the form posts and the item stored with the purchase. The price covers
 * the whole term: premium-3 at 5997 cents is shown as 19.99 a month.
 */
export const PLANS: readonly Plan[] = [
  { key: 'premium-1', months: 1, cents: 2999 },
  { key: 'premium-3', months: 3, cents: 5997 },
  { key: 'premium-6', months: 6, cents: 8994 },
];
export const BOOST_CENTS = 399;
export const FEE_CENTS = 499;

type Kind = 'premium' | 'flash-sale' | 'boost' | 'fee';
const KINDS: readonly Kind[] = ['premium', 'flash-sale', 'boost', 'fee'];

type Values = Record<string, string>;
/**
 * Maps a field name to the key of its message, so the language is chosen when the form is drawn.
 */
type Errors = Partial<Record<string, TextKey>>;

/**
 * A result of 0 means there is no sale. The end time must lie strictly after the current second.
 */
const saleDiscount = (ctx: ServiceContext, member: MemberRow) =>
  member.flash_sale_ends > nowSeconds(ctx.clock) ? member.flash_sale_discount : 0;

/**
 * Rounds to whole cents: 20 percent off 2999 is 2399.2, which becomes 2399. The plan list and the
 * charge both use this, so the two amounts agree.
 */
const discounted = (cents: number, discount: number) =>
  Math.round((cents * (100 - discount)) / 100);

/**
 * Goes from the last digit backwards, doubling every second one and taking 9 off a result above 9.
 * In 4242424242424242 each 4 becomes 8 and each 2 stays, giving 8 times 10, or 80, which passes.
 */
function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/** The card errors of a form; a card that passes every check is the test card. */
export function checkCard(values: Values, nowMs: number): Errors {
  // The fields are tested independently, so a form with several slips gets them all marked at
  // once.
  const errors: Errors = {};
  if (values.card_name.trim() === '') errors.card_name = 'err_name';
  const digits = values.card_number.replace(/[\s-]/g, '');
  // Shape and checksum come first, so a mistyped number is called invalid, while a well-formed
  // number that is neither of the two known cards gets the test-card message.
  if (!/^\d{12,19}$/.test(digits) || !luhn(digits)) errors.card_number = 'err_number';
  else if (digits === DECLINED_CARD) errors.card_number = 'err_declined';
  else if (digits !== TEST_CARD) errors.card_number = 'err_test_card';
  const expiry = /^\s*(\d{1,2})\s*\/\s*(\d{2})\s*$/.exec(values.card_expiry);
  const month = expiry ? Number(expiry[1]) : 0;
  const now = new Date(nowMs);
  // A card is good until the end of its month.
  const ends = expiry ? Date.UTC(2000 + Number(expiry[2]), month, 1) : 0;
  // Date.UTC counts months from 0, so passing the month as written gives the start of the
  // following one: 12/30 ends on 1 January 2031. An impossible month such as 13 would roll over
  // into a later date, hence the range test.
  if (!expiry || month < 1 || month > 12 || ends <= now.getTime())
    errors.card_expiry = 'err_expiry';
  if (!/^\d{3,4}$/.test(values.card_cvc.trim())) errors.card_cvc = 'err_cvc';
  return errors;
}

interface Offer {
  kind: Kind;
  discount: number;
  /** Nothing to sell (no fee due): the page says so and shows no form. */
  nothing?: TextKey;
  /**
   * A hint drawn above the form, set when an ended flash sale falls back to the premium offer.
   */
  note?: TextKey;
}

/**
 * Decides from the member's row what can be sold, so the result may differ from the kind asked
 * for. It runs when the page opens and again when the form is posted: a sale that ends in between
 * becomes premium at full price, with a note.
 */
function offerFor(ctx: ServiceContext, member: MemberRow, kind: Kind): Offer {
  if (kind === 'fee')
    return member.fee_due === 1 ? { kind, discount: 0 } : { kind, discount: 0, nothing: 'no_fee' };
  if (kind === 'flash-sale') {
    const discount = saleDiscount(ctx, member);
    return discount > 0 ? { kind, discount } : { kind: 'premium', discount: 0, note: 'sale_over' };
  }
  return { kind, discount: 0 };
}

/**
 * Boost and fee have fixed prices and ignore the plan. For the others an unknown or empty plan
 * gives undefined, which pay reports as err_plan. At 50 percent off, premium-6 costs 4497 cents.
 */
function amountOf(offer: Offer, plan: string): number | undefined {
  if (offer.kind === 'boost') return BOOST_CENTS;
  if (offer.kind === 'fee') return FEE_CENTS;
  const chosen = PLANS.find((p) => p.key === plan);
  return chosen && discounted(chosen.cents, offer.discount);
}

function fieldError(errors: Errors, name: string, lang: PageLang): { attrs: string; note: string } {
  const key = errors[name];
  if (!key) return { attrs: '', note: '' };
  return {
    attrs: ` aria-invalid="true" aria-describedby="${name}-error"`,
    note: `<p class="error" id="${name}-error">${fill(texts(lang)[key])}</p>`,
  };
}

/**
 * The extra text goes into the tag unescaped, so it must be fixed markup that starts with a space.
 */
function textInput(
  name: string,
  label: string,
  values: Values,
  errors: Errors,
  lang: PageLang,
  extra: string,
) {
  const e = fieldError(errors, name, lang);
  return `<label class="field" for="${name}">${esc(label)}</label>
<input type="text" id="${name}" name="${name}" dir="auto" value="${esc(values[name])}"${extra}${e.attrs}>
${e.note}`;
}

function planChoices(offer: Offer, values: Values, errors: Errors, lang: PageLang): string {
  const t = texts(lang);
  // The three-month plan is preselected when none was posted. A posted key that matches no plan
  // leaves all the choices unchecked.
  const chosen = values.plan || 'premium-3';
  const e = fieldError(errors, 'plan', lang);
  const rows = PLANS.map((plan) => {
    // The monthly figure is divided from the discounted total: with 10 percent off, premium-3
    // costs 5397 cents and shows 17.99 a month.
    const cents = discounted(plan.cents, offer.discount);
    const was =
      offer.discount > 0 ? `<span class="was">${esc(money(plan.cents, lang))}</span> ` : '';
    return `<label class="plan">
<input type="radio" name="plan" value="${esc(plan.key)}"${plan.key === chosen ? ' checked' : ''}>
<span class="plan-name">${fill(t[`months_${plan.months}`])}</span>
<span class="plan-price">${was}${esc(money(cents, lang))}<small>${fill(t.per_month, { price: money(Math.round(cents / plan.months), lang) })}</small></span>
</label>`;
  });
  return `<fieldset${e.attrs}><legend>${fill(t.plans_legend)}</legend>${rows.join('\n')}${e.note}</fieldset>`;
}

/**
 * Copied from the address into hidden inputs so that they survive the POST. Without lang among
 * them, pay would answer a Spanish form in English.
 */
const HIDDEN_CARRIED = ['lang', 'feature', 'source_uid', 'item_number', 'upsell_version'] as const;

function heading(offer: Offer, ctx: ServiceContext, member: MemberRow, lang: PageLang): string {
  const t = texts(lang);
  switch (offer.kind) {
    case 'boost':
      return `<h1>${fill(t.title_boost)}</h1><p class="lead">${fill(t.lead_boost)}</p>
<p><strong>${fill(t.boost_item)}</strong>: ${esc(money(BOOST_CENTS, lang))}</p>`;
    case 'fee':
      return `<h1>${fill(t.title_fee)}</h1><p class="lead">${fill(t.lead_fee, { price: money(FEE_CENTS, lang) })}</p>`;
    case 'flash-sale': {
      // Shows hours and minutes and drops the seconds: 5430 seconds left reads 1:30. The floor of
      // 0 covers a sale that ends just after the offer was made.
      const left = Math.max(0, member.flash_sale_ends - nowSeconds(ctx.clock));
      const time = `${Math.floor(left / 3600)}:${String(Math.floor((left % 3600) / 60)).padStart(2, '0')}`;
      return `<h1>${fill(t.title_flash, { discount: offer.discount })}</h1>
<p class="lead">${fill(t.lead_premium)}</p><p>${fill(t.flash_ends, { time })}</p>`;
    }
    default:
      return `<h1>${fill(t.title_premium)}</h1><p class="lead">${fill(t.lead_premium)}</p>`;
  }
}

/**
 * Returns plain text, since page escapes the title itself; fill would make it escaped twice.
 */
function titleOf(offer: Offer, lang: PageLang): string {
  const t = texts(lang);
  if (offer.kind === 'boost') return t.title_boost;
  if (offer.kind === 'fee') return t.title_fee;
  if (offer.kind === 'flash-sale')
    return t.title_flash.replace('{discount}', String(offer.discount));
  return t.title_premium;
}

/**
 * Draws both the first form and the one that comes back with errors. The form_key stands for one
 * purchase: it is kept when the values hold one, so that a repeated submission can be recognised,
 * and is otherwise a new token.
 */
function paymentForm(
  ctx: ServiceContext,
  member: MemberRow,
  offer: Offer,
  lang: PageLang,
  pageTicket: string,
  values: Values,
  errors: Errors,
): string {
  const t = texts(lang);
  const failed = Object.keys(errors).length > 0;
  const hidden = HIDDEN_CARRIED.map(
    (name) => `<input type="hidden" name="${name}" value="${esc(values[name])}">`,
  ).join('\n');
  // Shown on the button for a boost or a fee. Plan offers leave the price off the button, because
  // the choice can change after the page is drawn.
  const price = amountOf(offer, values.plan || 'premium-3') ?? 0;
  // After an error the typed card fields come back, except the security code, which must be
  // entered again. The form-errors id is the one payment.js looks for to move the focus.
  const body = `${heading(offer, ctx, member, lang)}
${offer.note ? `<p class="hint">${fill(t[offer.note])}</p>` : ''}
${failed ? `<div class="alert" role="alert" tabindex="-1" id="form-errors">${fill(t.err_summary)}</div>` : ''}
<form method="post" action="/pay" id="pay-form" novalidate>
<input type="hidden" name="page" value="${esc(pageTicket)}">
<input type="hidden" name="form_key" value="${esc(values.form_key || randomToken())}">
<input type="hidden" name="kind" value="${esc(offer.kind)}">
${hidden}
${offer.kind === 'premium' || offer.kind === 'flash-sale' ? planChoices(offer, values, errors, lang) : ''}
<fieldset><legend>${fill(t.card_legend)}</legend>
<p class="hint" id="test-mode">${fill(t.test_mode)}</p>
${textInput('card_name', t.card_name, values, errors, lang, ' autocomplete="cc-name"')}
${textInput('card_number', t.card_number, values, errors, lang, ' inputmode="numeric" autocomplete="cc-number" aria-describedby="test-mode"')}
<div class="row"><div>
${textInput('card_expiry', t.card_expiry, values, errors, lang, ' inputmode="numeric" autocomplete="cc-exp" placeholder="MM/YY"')}
</div><div>
${textInput('card_cvc', t.card_cvc, { ...values, card_cvc: '' }, errors, lang, ' inputmode="numeric" autocomplete="cc-csc"')}
</div></div>
</fieldset>
<button type="submit" class="wide" data-paying="${esc(t.paying)}">${offer.kind === 'premium' || offer.kind === 'flash-sale' ? fill(t.pay, { price: '' }).trim() : fill(t.pay, { price: money(price, lang) })}</button>
</form>`;
  return page({ lang, title: titleOf(offer, lang), body, script: 'payment.js' });
}

function messagePage(lang: PageLang, title: TextKey, text: TextKey, done = false): string {
  const t = texts(lang);
  const body = `<section class="${done ? 'done' : 'status'}" role="status"><h1>${fill(t[title])}</h1><p>${fill(t[text])}</p></section>`;
  return page({ lang, title: t[title], body });
}

const valuesOf = (source: unknown): Values => {
  const names = [
    'plan',
    'card_name',
    'card_number',
    'card_expiry',
    'card_cvc',
    'form_key',
    'kind',
    ...HIDDEN_CARRIED,
  ];
  // Each name gets a string, empty when the source lacks it, so checkCard can trim and match
  // without testing for absence. The cut at 200 characters bounds what is drawn back into the
  // form.
  return Object.fromEntries(names.map((name) => [name, field(source, name).slice(0, 200)]));
};

/**
 * The routes that open a page share this handler and differ in kindFor. The ticket in the address
 * identifies the member; the form then carries a newly minted page ticket, which pay checks.
 */
function openPage(ctx: ServiceContext, kindFor: (req: FastifyRequest) => Kind) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const lang = langOf(req.query);
    const member = redeemAddressTicket(ctx, field(req.query, 'ticket'));
    if (!member) return sendPage(reply, messagePage(lang, 'expired_title', 'expired_text'), 403);
    const offer = offerFor(ctx, member, kindFor(req));
    if (offer.nothing) return sendPage(reply, messagePage(lang, 'title_fee', offer.nothing));
    // Plan and card fields are cleared so that an address cannot fill them in, and the empty
    // form_key makes paymentForm create one.
    const values = {
      ...valuesOf(req.query),
      plan: '',
      card_name: '',
      card_number: '',
      card_expiry: '',
      card_cvc: '',
      form_key: '',
    };
    return sendPage(
      reply,
      paymentForm(ctx, member, offer, lang, mintTicket(ctx, member.id, 'page'), values, {}),
    );
  };
}

/** Applies a paid purchase; a form sent a second time has already paid and changes nothing. */
function fulfil(
  ctx: ServiceContext,
  member: MemberRow,
  offer: Offer,
  values: Values,
  cents: number,
): void {
  const now = nowSeconds(ctx.clock);
  const item = offer.kind === 'boost' ? BOOST_ITEM : offer.kind === 'fee' ? 'fee' : values.plan;
  // The transaction keeps the purchase row and the change to the member together: if either fails,
  // neither is stored.
  const fresh = ctx.db.transaction(() => {
    const { changes } = ctx.db
      .prepare(
        `INSERT INTO purchases (member_id, form_key, item, amount_cents, card_last4, created)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (form_key) DO NOTHING`,
      )
      .run(
        member.id,
        values.form_key,
        item,
        cents,
        values.card_number.replace(/\D/g, '').slice(-4),
        now,
      );
    // No changed row means this form_key is already in purchases, so the member is left alone.
    if (changes === 0) return false;
    if (offer.kind === 'fee') updateMember(ctx.db, member.id, { fee_due: 0 });
    else if (offer.kind !== 'boost')
      updateMember(ctx.db, member.id, { is_premium: 1, match_unlocked: 1, wvm_unlocked: 1 });
    return true;
  })();
  // Runs after the commit and just for a new purchase; without the fresh test, a repeated form
  // would start another boost.
  if (fresh && offer.kind === 'boost') startBoost(ctx, member.id);
}

const DONE: Record<Kind, [TextKey, TextKey]> = {
  premium: ['done_premium', 'done_premium_text'],
  'flash-sale': ['done_premium', 'done_premium_text'],
  boost: ['done_boost', 'done_boost_text'],
  fee: ['done_fee', 'done_fee_text'],
};

function pay(ctx: ServiceContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const values = valuesOf(req.body);
    const lang = langOf(req.body);
    const pageTicket = field(req.body, 'page');
    const member = pageTicketMember(ctx, pageTicket);
    if (!member) return sendPage(reply, messagePage(lang, 'expired_title', 'expired_text'), 403);
    // An unknown kind is treated as premium, and offerFor still checks whether the member can have
    // the kind that was named.
    const kind = KINDS.find((k) => k === values.kind) ?? 'premium';
    const offer = offerFor(ctx, member, kind);
    if (offer.nothing) return sendPage(reply, messagePage(lang, 'title_fee', offer.nothing));
    const errors = checkCard(values, ctx.clock.now());
    const cents = amountOf(offer, values.plan);
    if (cents === undefined) errors.plan = 'err_plan';
    // Purchases are told apart by this key, so a missing or malformed one is replaced before use.
    // Doing it ahead of the error branch lets the redrawn form carry the new key.
    if (!/^[A-Za-z0-9_-]{20,100}$/.test(values.form_key)) values.form_key = randomToken();
    // An undefined amount has already set errors.plan; testing it again tells TypeScript that
    // cents is a number from here on.
    if (Object.keys(errors).length > 0 || cents === undefined) {
      return sendPage(
        reply,
        paymentForm(ctx, member, offer, lang, pageTicket, values, errors),
        422,
      );
    }
    fulfil(ctx, member, offer, values, cents);
    // Uses the kind of the offer, not the posted one, so the closing text matches what was sold.
    const [title, text] = DONE[offer.kind];
    return sendPage(reply, messagePage(lang, title, text, true));
  };
}

export function registerPaymentPages(app: FastifyInstance, ctx: ServiceContext): void {
  const host = subdomainHost(PAYMENTS_SUBDOMAIN);
  app.register(async (pages) => {
    // Parsed within this plugin's scope. Object.fromEntries keeps the last value of a repeated
    // name: kind=fee&kind=boost gives boost.
    pages.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    registerAssets(pages, host, ['payment.js']);
    const constraints = { host };
    pages.get(
      '/payment',
      { constraints },
      openPage(ctx, (req) =>
        field(req.query, 'item_number') === BOOST_ITEM ? 'boost' : 'premium',
      ),
    );
    pages.get(
      '/flash-sale',
      { constraints },
      openPage(ctx, () => 'flash-sale'),
    );
    pages.get(
      '/fee',
      { constraints },
      openPage(ctx, () => 'fee'),
    );
    pages.post('/pay', { constraints }, pay(ctx));
  });
}
