/** The short record of another member, as lists and messages carry it. */
export interface MessageUser {
  uid: number | string;
  vanity_name?: string;
  age?: number;
  gender?: string;
  picture?: { profile?: { n?: string; q?: string; b?: string; s?: string } };
  region_narrow?: string;
  region_broad?: string;
  location?: string;
  [field: string]: unknown;
}

/** Details of one message; the service's field names. */
export interface MessageDetails {
  mid?: number | string;
  message_id?: number;
  subject?: string;
  body?: string;
  choices?: string[];
  answer?: string;
  answered_by?: number | string;
  locked?: boolean;
  lock_type?: number;
  bulk_msg_type?: string;
  ps?: { raw_message?: string } | null;
  version?: number | string;
  is_reply?: boolean;
  is_mine?: boolean;
  is_icebreaker?: boolean;
  hidden?: boolean;
  [field: string]: unknown;
}

/** One message: a mailbox list item, a conversation record or a priority-inbox record. */
export interface MessageRecord {
  user: MessageUser;
  /** "Inbox" (received) or "Outbox" (sent). */
  type?: string;
  /** Send time in whole seconds; requests call it `adt`. */
  timestamp: number;
  details: MessageDetails;
}

export type ReplyType = 'single' | 'multi' | 'multi-custom';

export interface SendOptions {
  body?: string;
  subject?: string;
  uid?: number | string;
  /** The message answered, when replying. */
  from?: MessageRecord;
  reply_type?: ReplyType;
  version?: string;
  suppress_followon?: boolean;
  label_stranger?: boolean;
  handle_response?: boolean;
}

/** The top level of a "/message/send" answer. */
export interface SendResponse {
  code?: number | string;
  followon?: { callback?: string; [field: string]: unknown } | null;
  /** Fields joined by "_"; the third is the send time of the new message. */
  message_id?: string;
  [field: string]: unknown;
}

export interface SuggestedMessage {
  id: number | string;
  text: string;
}

export const OUTBOX = 'Outbox';
export const INBOX = 'Inbox';

/** The send time under which a just-sent message can be fetched from the Outbox, if given. */
export function sentAdt(response: SendResponse | null | undefined): number | null {
  const adt = Number(String(response?.message_id ?? '').split('_')[2]);
  return Number.isFinite(adt) && adt > 0 ? adt : null;
}
