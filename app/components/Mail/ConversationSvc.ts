import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { ApiCall } from '@/app/components/Api';
import type { MessageRecord } from '@/app/components/Message/Message';

export const CONVERSATION_PATH = '/message/conversation';
export const CONVERSATION_OPTIONS = { pic_sizes: ['q'] };
/** A load started on the tap that opens a conversation serves that screen only this soon. */
export const PREFETCH_FRESH_MS = 3000;

/** Both directions of the messages with one member. */
export class ConversationSvc extends Injectable {
  static override readonly $inject = ['ApiSvc', '$clock'];
  declare readonly ApiSvc: ApiCall;
  declare readonly $clock: { now(): number };

  private readonly ahead = markRaw(
    new Map<string, { at: number; answer: Promise<MessageRecord[]> }>(),
  );

  /**
   * Starts loading the conversation a tap is opening, so the answer is on its way while the
   * screen comes in; that screen's `load` takes it.
   */
  prefetch(uid: number | string): void {
    this.ahead.set(String(uid), { at: this.$clock.now(), answer: this.fetch(uid) });
  }

  /** Never fails: an unreadable or failed answer is an empty conversation. */
  load(
    uid: number | string | null | undefined,
    options: Record<string, unknown> = CONVERSATION_OPTIONS,
  ): Promise<MessageRecord[]> {
    const early = uid === null || uid === undefined ? undefined : this.ahead.get(String(uid));
    if (early) this.ahead.delete(String(uid));
    if (early && options === CONVERSATION_OPTIONS) {
      if (this.$clock.now() - early.at <= PREFETCH_FRESH_MS) return early.answer;
    }
    return this.fetch(uid, options);
  }

  private async fetch(
    uid: number | string | null | undefined,
    options: Record<string, unknown> = CONVERSATION_OPTIONS,
  ): Promise<MessageRecord[]> {
    if (uid === null || uid === undefined || uid === '') return [];
    try {
      const reply = await this.ApiSvc<{ data?: unknown }>(CONVERSATION_PATH, {
        user: uid,
        options,
      });
      return Array.isArray(reply?.data) && reply.data.length ? (reply.data as MessageRecord[]) : [];
    } catch {
      return [];
    }
  }
}
