import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { ScreenScope } from '@/app/screens';
import type { AppUser } from '@/app/components/Global/AppUser';
import type {
  MessageRecord,
  ReplyType,
  SendOptions,
  SendResponse,
} from '@/app/components/Message/Message';
import { refusesWords } from '@/app/components/Message/MessageErrorCodesSvc';
import { MessageRefusal } from '@/app/components/Message/MessageSvc';
import { draftKeyFor, type MessageDraftsSvc } from '@/app/components/Message/MessageDraftsSvc';
import { CONVERSATION_OPTIONS, type ConversationSvc } from './ConversationSvc';

export const MESSAGE_EVENT = 'rte-push.message';
export const FETCH_ATTEMPTS = 3;
export const FETCH_RETRY_MS = 1000;
const PENDING_PREFIX = 'pending-';

/** A message of the member's own still on its way: shown at once, confirmed by the service. */
export type Outgoing = 'sending' | 'sent' | 'failed';

interface Messages {
  sendMessage(options: SendOptions): Promise<SendResponse>;
  getMessage(
    mailbox: string,
    uid: number | string,
    adt: number | string,
    options?: Record<string, unknown>,
  ): Promise<MessageRecord>;
  reject(reason: string): Promise<never>;
}

/** What the screen lends its controller. */
export interface ThreadView {
  scrollToBottom(): void;
}

interface LivePayload {
  sender?: unknown;
  adt?: unknown;
  original_msg_time?: unknown;
  is_mc_reply?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The messages with one member, oldest first, a composer below and live messages appended. */
export class ConversationCtrl extends Injectable {
  static override readonly $inject = [
    '$scope',
    '$params',
    '$nav',
    '$clock',
    'AppUserSvc',
    'ConversationSvc',
    'MessageSvc',
    'MessageDraftsSvc',
  ];
  declare readonly $scope: ScreenScope;
  declare readonly $params: Record<string, string>;
  declare readonly $nav: {
    go(state: string, params?: Record<string, string>): Promise<void>;
    back(): void;
  };
  declare readonly $clock: { now(): number };
  declare readonly AppUserSvc: { get(): Promise<AppUser> };
  declare readonly ConversationSvc: Pick<ConversationSvc, 'loadOrFail'>;
  declare readonly MessageSvc: Messages;
  declare readonly MessageDraftsSvc: Pick<MessageDraftsSvc, 'get' | 'clear'>;

  uid = '';
  /** Absent until the first load has finished. */
  messages: MessageRecord[] | null = null;
  /** The last load failed: the thread on screen may be missing messages. */
  load_failed = false;
  AppUser: AppUser | null = null;
  /** The composer's text, kept with the screen. */
  draft = '';
  /** Own messages not confirmed yet, by their `mid`. */
  outgoing: Record<string, Outgoing> = {};
  /** The text announced to screen readers when the other member's message arrives. */
  announcement = '';

  private view: ThreadView | null = null;
  private readonly counter = markRaw({ pending: 0 });
  /** Own messages not yet through, carried over a reload of the thread. */
  private unsent: MessageRecord[] = [];

  $onInit(): void {
    this.uid = String(this.$params.uid ?? '');
    this.$scope.on(MESSAGE_EVENT, (payload) => this.pushReceivedMessage(payload));
    this.loadThread();
  }

  /** "Try Again" after a failed load. */
  retryLoad(): void {
    if (!this.load_failed) return;
    this.load_failed = false;
    this.unsent = this.thread.filter((m) => {
      const state = this.stateOf(m);
      return state === 'sending' || state === 'failed';
    });
    this.messages = null;
    this.loadThread();
  }

  private loadThread(): void {
    void Promise.all([this.ConversationSvc.loadOrFail(this.uid), this.AppUserSvc.get()]).then(
      ([messages, user]) => this.handleLoadSuccess(messages, user),
      () => this.handleLoadFailure(),
    );
  }

  attachView(view: ThreadView | null): void {
    this.view = view ? markRaw(view) : null;
  }

  handleLoadSuccess(messages: MessageRecord[], user: AppUser): void {
    this.AppUser = user;
    this.messages = [...messages.map((m) => this.kept(m)), ...this.unsent];
    this.unsent = [];
    this.scrollToBottom();
  }

  /** An empty conversation titled "Mail", said to be a failure and offered again. */
  handleLoadFailure(): void {
    this.messages ??= [];
    this.load_failed = true;
  }

  get own_uid(): string {
    return String(this.AppUser?.zov_uid ?? this.AppUser?.data?.zov_uid ?? '');
  }

  /** Ordered by send time, as the thread reads. */
  get thread(): MessageRecord[] {
    return [...(this.messages ?? [])].sort((a, b) => Number(a.timestamp) - Number(b.timestamp));
  }

  /** "" while loading, null for an empty conversation, else the member's name. */
  get title_name(): string | null {
    if (this.messages === null) return '';
    return this.messages[0]?.user?.vanity_name ?? null;
  }

  isMine(message: MessageRecord): boolean {
    return message.details?.is_mine === true;
  }

  stateOf(message: MessageRecord): Outgoing | undefined {
    return this.outgoing[String(message.details?.mid)];
  }

  /** An unanswered, unlocked icebreaker received from the member takes the reply form. */
  wantsReply(message: MessageRecord): boolean {
    const d = message.details ?? {};
    return d.is_icebreaker === true && message.type === 'Inbox' && d.locked !== true && !d.answer;
  }

  openMemberProfile(message: MessageRecord, event?: Event): void {
    event?.stopPropagation();
    if (this.isMine(message) || message.details?.locked) return;
    void this.$nav.go('view.profile', { uid: String(message.user.uid) });
  }

  upgradeToRead(event?: Event): void {
    event?.stopPropagation();
    void this.$nav.go('view.premium', { feature: 'conversation_upgrade' });
  }

  /** A tap on a locked message outside its upgrade button does nothing. */
  upsellCallback(_message: MessageRecord): void {}

  goBack(): void {
    this.$nav.back();
  }

  /**
   * The footer's send. The message shows at once as sending; the service's answer confirms it
   * or marks it failed, never takes it away.
   */
  sendMsg(body: string, type: ReplyType = 'single'): Promise<SendResponse> {
    const text = body.trim();
    const pending = this.messages && text ? this.showPending(text) : null;
    // From here the bubble holds the text, with its retry: the field would show it twice.
    if (pending) this.clearDraft(body);
    const sending = this.MessageSvc.sendMessage({
      uid: this.uid,
      body,
      reply_type: type,
      suppress_followon: false,
      version: 'mobile_convo_page',
    });
    sending.then(
      (response) => {
        if (pending) this.outgoing[pending] = 'sent';
        this.clearDraft(body);
        void this.pushNewMessage(response, 1, pending);
      },
      (failure: unknown) => {
        if (!pending) return;
        // Refused before it went out, or read and turned down ("Check your message again!"):
        // the member is to change the words, so they go back to the field, unless newer text
        // is there; a failed exchange keeps them in the thread with Try Again.
        const giveBack = failure instanceof MessageRefusal || refusesWords(failure);
        if (giveBack && !this.draft) {
          this.dropPending(pending);
          this.draft = body;
          return;
        }
        this.outgoing[pending] = 'failed';
      },
    );
    return sending;
  }

  /** Sends a failed message again from its place in the thread. */
  retry(message: MessageRecord): Promise<SendResponse> | void {
    const mid = String(message.details?.mid);
    if (this.outgoing[mid] !== 'failed') return;
    this.dropPending(mid);
    const sending = this.sendMsg(String(message.details?.body ?? ''));
    sending.catch(() => undefined);
    return sending;
  }

  onReplySubmit(message: MessageRecord, body: string, type: ReplyType): Promise<SendResponse> {
    if (message.details?.locked) return this.MessageSvc.reject('locked');
    return this.MessageSvc.sendMessage({
      body,
      reply_type: type,
      uid: message.user.uid,
      version: 'convo',
      from: message,
    });
  }

  /** Fetches the message just sent from the Outbox by the send time in its `message_id`. */
  async pushNewMessage(
    response: SendResponse | null | undefined,
    attempt = 1,
    pending: string | null = null,
  ): Promise<void> {
    if (!this.messages || !response?.message_id) return;
    const adt = String(response.message_id).split('_')[2];
    if (adt === undefined) return;
    try {
      const record = await this.MessageSvc.getMessage(
        'Outbox',
        this.uid,
        adt,
        CONVERSATION_OPTIONS,
      );
      if (pending) this.dropPending(pending);
      this.pushMessage(record);
    } catch {
      if (attempt >= FETCH_ATTEMPTS) return;
      this.$scope.setTimeout(
        () => void this.pushNewMessage(response, attempt + 1, pending),
        FETCH_RETRY_MS,
      );
    }
  }

  async pushReceivedMessage(event: unknown): Promise<void> {
    const payload = (
      isRecord(event) && !('sender' in event) && isRecord(event.payload) ? event.payload : event
    ) as LivePayload | null;
    if (!isRecord(payload) || String(payload.sender) !== this.uid) return;
    const question = Number(payload.original_msg_time) || 0;
    const answered = question > 0 && Boolean(payload.is_mc_reply);
    const mailbox = answered ? 'Outbox' : 'Inbox';
    const adt = answered ? question : Number(payload.adt);
    try {
      const record = await this.MessageSvc.getMessage(mailbox, this.uid, adt, CONVERSATION_OPTIONS);
      this.pushMessage(record);
      if (!this.isMine(record)) this.announcement = String(record.details?.body ?? '');
    } catch {
      // Shown when the conversation is next loaded.
    }
  }

  /** A record already in the thread (an answered question fetched again) replaces it. */
  pushMessage(record: MessageRecord): void {
    if (!this.messages || !record) return;
    const mid = record.details?.mid;
    const at = mid === undefined ? -1 : this.messages.findIndex((m) => m.details?.mid === mid);
    const kept = this.kept(record);
    if (at >= 0) this.messages.splice(at, 1, kept);
    else this.messages.push(kept);
    this.scrollToBottom();
  }

  // Watching every field of a long thread's records costs its first paint, and a record changes
  // by being replaced; only a question the member may still answer gets the answer written in.
  private kept(record: MessageRecord): MessageRecord {
    return this.wantsReply(record) ? record : markRaw(record);
  }

  private showPending(body: string): string {
    const mid = `${PENDING_PREFIX}${++this.counter.pending}`;
    // A failed copy of the same text goes: the member is sending it again.
    for (const m of this.messages ?? []) {
      const id = String(m.details?.mid);
      if (this.outgoing[id] === 'failed' && m.details?.body === body) this.dropPending(id);
    }
    const other = this.messages?.[0]?.user ?? { uid: this.uid };
    // Below everything shown, even when the service's times run ahead of the phone's clock:
    // the newest message is the one just written.
    let newest = Math.floor(this.$clock.now() / 1000);
    for (const m of this.messages ?? []) newest = Math.max(newest, Number(m.timestamp) || 0);
    this.outgoing[mid] = 'sending';
    this.pushMessage({
      user: other,
      type: 'Outbox',
      timestamp: newest,
      details: { mid, body, is_mine: true },
    });
    return mid;
  }

  /** Empties the composer of the text just handled, never of newer text typed since. */
  private clearDraft(body: string): void {
    const key = draftKeyFor(this.uid);
    if (this.draft === body) this.draft = '';
    // The composer may be gone with its screen; its stored copy would come back with it.
    if (this.MessageDraftsSvc.get(key) === body) this.MessageDraftsSvc.clear(key);
  }

  private dropPending(mid: string): void {
    delete this.outgoing[mid];
    if (!this.messages) return;
    const at = this.messages.findIndex((m) => String(m.details?.mid) === mid);
    if (at >= 0) this.messages.splice(at, 1);
  }

  private scrollToBottom(): void {
    this.view?.scrollToBottom();
  }
}
