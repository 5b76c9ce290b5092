/*
 * Loads the member's priority inbox and shows the messages that still wait for an answer in a
 * dialog, one per page. `show()` fetches the records, `processMessages` sorts them into unlocked
 * and locked ones and drops the rest, and the dialog opens only if a page is left. Nothing is
 * remembered between calls: the age limits are worked out from the clock each time.
 */
import { Injectable } from '@/decorators/collaborators';
import type { ApiCall } from '@/app/components/Api';
import type { TextFilters } from '@/app/components/Global/filters';
import type { Registry } from '@/app/registry';
import type { Popup, PopupToolkit } from '@/app/toolkit';
import type { Clock } from '@/platform/types';
import type { MessageRecord } from '@/app/components/Message/Message';
import { LOCK_STATES } from '@/app/components/Message/MessageLockStatesSvc';
import { dialogContent } from '@/app/components/Message/popupContent';

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

export const PRIORITY_INBOX_PATH = '/user-list/priority-inbox';
/**
 * Larger than the number of pages usually offered, because records are filtered only after they
 * arrive.
 */
export const PRIORITY_INBOX_LIMIT = 100;
/** Least number of unlocked unanswered messages offered. */
export const SLICE_SIZE = 10;
/** The service tracks replies to plain messages from this time on (seconds). */
export const REPLY_EPOCH = 1395201600;
/**
 * Unlocked messages newer than this can raise the number offered above `SLICE_SIZE`.
 */
export const RECENT_DAYS = 7;
/**
 * Applies to unlocked messages only, icebreakers included; locked ones have their own, shorter
 * limit.
 */
export const OLDEST_UNANSWERED_DAYS = 90;
export const LOCKED_VIEWABLE_DAYS = 7;

/** One page of the dialog: one message. */
export interface MessageGroup {
  length: number;
  messages: MessageRecord[];
  message_id: number | undefined;
  subject: string | undefined;
  body: string | undefined;
  choices: string[] | undefined;
  selected_answer: string;
}

/** The priority inbox: received messages that still wait for an answer. */
export class MpmSvc extends Injectable {
  static override readonly $inject = [
    'ApiSvc',
    '$popup',
    '$translate',
    '$filters',
    '$injector',
    '$clock',
  ];
  declare readonly ApiSvc: ApiCall;
  declare readonly $popup: PopupToolkit;
  declare readonly $translate: Translate;
  declare readonly $filters: TextFilters;
  declare readonly $injector: Registry;
  declare readonly $clock: Clock;

  readonly slice_size = SLICE_SIZE;
  readonly reply_epoch = REPLY_EPOCH;

  /** Opens the dialog when there is something to show; a failed load shows nothing. */
  async show(): Promise<Popup | undefined> {
    // Declared outside the `try` so that only a failed load is swallowed. A dialog that cannot be
    // imported or opened still rejects to the caller.
    let groups: MessageGroup[];
    try {
      groups = await this.loadInbox();
    } catch {
      return undefined;
    }
    // Checked before the import, so the dialog's code is not fetched for an empty inbox.
    if (groups.length === 0) return undefined;
    const body = await import('./zovMpmDialog.vue');
    // Opened over whichever screen the app starts on, which may still be arriving.
    return this.$popup.open({
      ...dialogContent(this, 'Unanswered Messages', body.default, { groups }),
      staysAcrossScreens: true,
    });
  }

  async loadInbox(): Promise<MessageGroup[]> {
    const reply = await this.ApiSvc<{ data?: unknown }>(PRIORITY_INBOX_PATH, {
      limit: PRIORITY_INBOX_LIMIT,
      size: ['q', 'b'],
      reset_new: 'false',
    });
    // A reply without a list counts as an empty inbox. The cast checks nothing, which is why
    // `processMessages` skips empty entries itself.
    return this.processMessages(Array.isArray(reply?.data) ? (reply.data as MessageRecord[]) : []);
  }

  /**
   * Keeps the order of the reply within each of the two lists. The number of recent messages sets
   * how many unlocked ones are offered, but not which: the slice takes the first ones. With 12
   * unlocked, 3 of them recent, the first 10 are offered; with 11 recent, the first 11.
   */
  processMessages(records: MessageRecord[]): MessageGroup[] {
    // Worked out once before the loop, so all unlocked records are measured against the same
    // moment.
    const oldest = this.getTimestampFromDaysAgo(OLDEST_UNANSWERED_DAYS);
    const recentSince = this.getTimestampFromDaysAgo(RECENT_DAYS);
    const unlocked: MessageGroup[] = [];
    const locked: MessageGroup[] = [];
    let recent = 0;
    for (const record of records) {
      if (!record || record.details?.hidden) continue;
      // Locked records always fail this test, so they are picked up here; answered ones fail both
      // tests and are dropped.
      if (!this.isUnlockedUnansweredMessage(record)) {
        if (this.isViewableLockedMessage(record)) locked.push(this.getMessageData(record));
        continue;
      }
      if (record.timestamp < oldest) continue;
      unlocked.push(this.getMessageData(record));
      if (record.timestamp > recentSince) recent += 1;
    }
    return [...unlocked.slice(0, Math.max(this.slice_size, recent)), ...locked];
  }

  /**
   * Two ways to qualify. A canned message, one with a `message_id`, fails the first but still
   * passes the second if it offers choices and has no answer. A record without details never
   * qualifies.
   */
  isUnlockedUnansweredMessage(record: MessageRecord): boolean {
    const d = record.details;
    if (!d || d.locked) return false;
    const plainUnanswered = record.timestamp > this.reply_epoch && !d.message_id && !d.answered_by;
    const icebreakerUnanswered = Array.isArray(d.choices) && d.choices.length > 0 && !d.answer;
    return plainUnanswered || icebreakerUnanswered;
  }

  isViewableLockedMessage(record: MessageRecord): boolean {
    const d = record.details;
    // Without details the first operand is false, so `d.lock_type` is never read from undefined.
    return (
      Boolean(d?.locked) &&
      d.lock_type !== LOCK_STATES.EIS_OR_BULK &&
      record.timestamp > this.getTimestampFromDaysAgo(LOCKED_VIEWABLE_DAYS)
    );
  }

  /** Calendar days back from now, local time, in whole seconds. */
  getTimestampFromDaysAgo(days: number): number {
    const when = new Date(this.$clock.now());
    // `setDate` accepts days below 1 and rolls into earlier months: 90 days back from 15 June is
    // day -75, which is 17 March. The local time of day stays the same even across a clock change.
    when.setDate(when.getDate() - days);
    // The clock gives milliseconds; record timestamps are in seconds.
    return Math.round(when.getTime() / 1000);
  }

  /**
   * The page holds the record itself, not a copy, so a change to one shows in the other.
   */
  getMessageData(record: MessageRecord): MessageGroup {
    return {
      length: 1,
      messages: [record],
      message_id: record.details?.message_id,
      subject: record.details?.subject,
      body: record.details?.body,
      choices: record.details?.choices,
      selected_answer: '',
    };
  }
}
