import { Injectable } from '@/decorators/collaborators';
import type { ApiCall } from '@/app/components/Api';
import { answered, isRecord, refusalStatus } from '@/app/components/Api/outcome';
import type { AppUser } from '@/app/components/Global/AppUser';
import { codeValue, MESSAGE_CODES, type MessageErrorCodesSvc } from './MessageErrorCodesSvc';
import { LOCK_STATES } from './MessageLockStatesSvc';
import type { MessagePrescriptSvc } from './MessagePrescriptSvc';
import type { MessageResponseHandlerSvc } from './MessageResponseHandlerSvc';
import { OUTBOX, type MessageRecord, type SendOptions, type SendResponse } from './Message';

export const SEND_PATH = '/message/send';
export const DELETE_PATH = '/message/delete';
export const UNDO_DELETE_PATH = '/message/undo-delete';
export const MESSAGE_PATH = '/message';
/** `details.version` of a message that tells of a match. */
export const MATCH_NOTIFICATION_VERSION = 163;
export const UNLOCKED_BULK_REPLY = 'unlocked_bulk_reply';
/** Shown when a send got no answer at all: the text is fine, the connection is not. */
export const NOT_SENT_OFFLINE = 'Your message was not sent. Check your connection and try again.';

export type MessageFeature = 'locked_eis' | 'locked_multi' | 'locked_reply';

/** A refusal before anything was sent, e.g. "No message content". */
export class MessageRefusal extends Error {}

const integer = (value: unknown): number => parseInt(String(value ?? ''), 10);

/** Fields of a send the member wrote: the service's reason for refusing one says what to fix. */
const WRITTEN_FIELDS = ['body', 'subject'] as const;

/**
 * "Please use at most 1300 characters." rather than a vague "check your message", for a send
 * refused as invalid; a code with an outcome of its own (the bulk refusal) keeps it.
 */
function textRefusal(response: unknown): string | undefined {
  if (!isRecord(response)) return undefined;
  const code = codeValue(response.code);
  if (!Number.isNaN(code) && code !== MESSAGE_CODES.INVALID_PARAMETERS) return undefined;
  const errors = response.errors;
  if (!isRecord(errors)) return undefined;
  const reason = WRITTEN_FIELDS.map((name) => errors[name]).find((t) => typeof t === 'string');
  return typeof reason === 'string' && reason.trim() !== '' ? reason : undefined;
}

/** Sends, fetches, deletes and restores messages; every composer sends through `sendMessage`. */
export class MessageSvc extends Injectable {
  static override readonly $inject = [
    'ApiSvc',
    'AppUserSvc',
    'AppRatingSvc',
    'MessagePrescriptSvc',
    'MessageResponseHandlerSvc',
    'MessageErrorCodesSvc',
  ];
  declare readonly ApiSvc: ApiCall;
  declare readonly AppUserSvc: { get(): Promise<Pick<AppUser, 'zov_uid'>> };
  declare readonly AppRatingSvc: { incrementActionCount(action: string): void };
  declare readonly MessagePrescriptSvc: Pick<MessagePrescriptSvc, 'getPrescriptId'>;
  declare readonly MessageResponseHandlerSvc: Pick<
    MessageResponseHandlerSvc,
    'processResponse' | 'processFollowOn' | 'showError'
  >;
  declare readonly MessageErrorCodesSvc: Pick<MessageErrorCodesSvc, 'isSuccess' | 'isError'>;

  /**
   * Resolves with the response when its code counts as success; rejects with the response, the
   * request's failure, or a `MessageRefusal` when nothing was sent.
   */
  async sendMessage(options: SendOptions): Promise<SendResponse> {
    const from = options.from;
    // Counted before the checks: a refused send is an action too.
    this.AppRatingSvc.incrementActionCount(from ? 'replies' : 'messages');
    const body = String(options.body ?? '').trim();
    if (!body) throw new MessageRefusal('No message content');
    const uid_them = integer(from ? from.user?.uid : options.uid);
    if (!uid_them) throw new MessageRefusal('No recipient');
    const prescriptId = await this.MessagePrescriptSvc.getPrescriptId(body);
    const request = this.sendRequest(options, body, uid_them, prescriptId);

    let response: unknown;
    let failed = false;
    try {
      response = await this.ApiSvc<SendResponse>(SEND_PATH, request);
    } catch (failure) {
      response = failure;
      failed = true;
    }
    const code = isRecord(response) ? response.code : undefined;
    const succeeded = !failed && this.MessageErrorCodesSvc.isSuccess(code);
    if (succeeded && from && from.type !== OUTBOX) void this.writeAnswer(from, body);

    if (options.handle_response !== false) this.showOutcome(response, failed);
    if (!options.suppress_followon) {
      this.MessageResponseHandlerSvc.processFollowOn(response, 'message');
    }
    if (!succeeded) throw response;
    return response as SendResponse;
  }

  /** Rejects on an empty or unreadable answer too: nothing says the message went. */
  deleteMessage(message: MessageRecord, version?: string): Promise<unknown> {
    return this.ApiSvc(DELETE_PATH, {
      ...this.messageKey(message, version),
      locked: Boolean(message.details?.locked),
    }).then(answered);
  }

  undoDeleteMessage(message: MessageRecord, version?: string): Promise<unknown> {
    return this.ApiSvc(UNDO_DELETE_PATH, this.messageKey(message, version)).then(answered);
  }

  async getMessage(
    mailbox: string,
    uid: number | string,
    adt: number,
    options?: Record<string, unknown>,
  ): Promise<MessageRecord> {
    const reply = await this.ApiSvc<{ data?: unknown }>(MESSAGE_PATH, {
      mailbox,
      uid,
      adt,
      options,
    });
    const first = Array.isArray(reply?.data) ? (reply.data[0] as MessageRecord | undefined) : null;
    if (!first) throw new MessageRefusal('Message not found');
    return first;
  }

  /** The premium screen's `feature` for a locked message; false for one that is not. */
  getMessageFeature(message: MessageRecord): MessageFeature | false {
    const details = message.details;
    if (!details?.locked) return false;
    if (details.bulk_msg_type === 'eis') return 'locked_eis';
    if (details.lock_type === LOCK_STATES.EIS_OR_BULK) return 'locked_multi';
    return 'locked_reply';
  }

  isMatchNotification(message: MessageRecord): boolean {
    return message.details?.version === MATCH_NOTIFICATION_VERSION;
  }

  /** A send refused by a screen ("locked", "Invalid recipient"). */
  reject(reason: string): Promise<never> {
    return Promise.reject(new MessageRefusal(reason));
  }

  private sendRequest(
    options: SendOptions,
    body: string,
    uid_them: number,
    prescriptId: number | string | null,
  ): Record<string, unknown> {
    const from = options.from;
    const request: Record<string, unknown> = {
      body,
      subject: options.subject,
      type: options.version,
      suppress_followon: Boolean(options.suppress_followon),
      uid_them,
      reply_type: options.reply_type ?? 'single',
      message_id: prescriptId ?? undefined,
    };
    if (options.label_stranger === true) {
      request.label_stranger = 1;
      request.label_stranger_version = options.version ?? '';
    }
    if (!from) return request;
    const details = from.details ?? {};
    if (details.lock_type === LOCK_STATES.UNLOCKED_BULK) request.extra = UNLOCKED_BULK_REPLY;
    if (isRecord(details.ps)) {
      request.suggestion = {
        action: 'reply',
        raw: details.ps.raw_message,
        reply_to: details.bulk_msg_type,
      };
    }
    if (from.type !== OUTBOX) {
      request.message_id = details.message_id;
      request.original_msg_time = from.timestamp;
      request.original_msg_version = details.version;
      request.bulk_msg_type = details.bulk_msg_type;
    }
    return request;
  }

  private showOutcome(response: unknown, failed: boolean): void {
    // A send that reached no one is no fault of the text: saying so keeps the member from
    // rewording a message that was never read.
    // A failed exchange (a proxy's 502, a 500 without the service's envelope) reached no one
    // either: only the service's own refusal speaks of the message.
    const unanswered =
      failed &&
      refusalStatus(response) === undefined &&
      !(isRecord(response) && 'code' in response);
    const textRefused = textRefusal(response);
    if (unanswered) void this.MessageResponseHandlerSvc.showError(NOT_SENT_OFFLINE);
    else if (textRefused) void this.MessageResponseHandlerSvc.showError(textRefused);
    else this.MessageResponseHandlerSvc.processResponse(response);
  }

  private async writeAnswer(from: MessageRecord, body: string): Promise<void> {
    try {
      const user = await this.AppUserSvc.get();
      if (!from.details) return;
      from.details.answer = body;
      from.details.answered_by = user.zov_uid;
    } catch {
      // without the member's record the screen simply shows no answer yet
    }
  }

  private messageKey(message: MessageRecord, version?: string) {
    return {
      uid: message.user?.uid,
      mailbox: message.type,
      adt: message.timestamp,
      version: version ?? '',
    };
  }
}
