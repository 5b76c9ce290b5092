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
    const answer = this.fetch(uid);
    // Its failure belongs to the screen that takes it, if one does.
    answer.catch(() => undefined);
    this.ahead.set(String(uid), { at: this.$clock.now(), answer });
  }

  /** Never fails: an unreadable or failed answer is an empty conversation. */
  load(
    uid: number | string | null | undefined,
    options: Record<string, unknown> = CONVERSATION_OPTIONS,
  ): Promise<MessageRecord[]> {
    return this.loadOrFail(uid, options).catch(() => []);
  }

  /** As `load`, but a failed or unreadable answer rejects, so a screen can offer to try again. */
  loadOrFail(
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
    const reply = await this.ApiSvc<{ data?: unknown }>(CONVERSATION_PATH, {
      user: uid,
      options,
    });
    // The service always sends the list, empty or not: without it nothing was read.
    if (!Array.isArray(reply?.data)) throw new Error('The conversation could not be read');
    return reply.data as MessageRecord[];
  }
}
