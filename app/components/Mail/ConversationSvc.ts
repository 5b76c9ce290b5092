import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { ApiCall } from '@/app/components/Api';
import type { MessageRecord } from '@/app/components/Message/Message';
import type { Clock } from '@/platform/types';

export const CONVERSATION_PATH = '/message/conversation';
export const CONVERSATION_OPTIONS = { pic_sizes: ['q'] };
/** A load started on the tap that opens a conversation serves that screen only this soon. */
export const PREFETCH_FRESH_MS = 3000;
/**
 * How long a tap waits for its conversation before the screen comes in without it: a thread
 * drawn with its screen paints once, where one arriving just after paints the screen twice.
 */
export const PREFETCH_WAIT_MS = 300;

/** Both directions of the messages with one member. */
export class ConversationSvc extends Injectable {
  static override readonly $inject = ['ApiSvc', '$clock'];
  declare readonly ApiSvc: ApiCall;
  declare readonly $clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;

  private readonly ahead = markRaw(
    new Map<string, { at: number; answer: Promise<MessageRecord[]> }>(),
  );

  /**
   * Starts loading the conversation a tap is opening; that screen's `load` takes the answer.
   * Resolves once the answer is in, or after PREFETCH_WAIT_MS, whichever comes first; never
   * rejects.
   */
  prefetch(uid: number | string): Promise<void> {
    const answer = this.fetch(uid);
    this.ahead.set(String(uid), { at: this.$clock.now(), answer });
    return new Promise<void>((done) => {
      const timer = this.$clock.setTimeout(done, PREFETCH_WAIT_MS);
      const settled = () => {
        this.$clock.clearTimeout(timer);
        done();
      };
      // Its failure belongs to the screen that takes it, if one does.
      answer.then(settled, settled);
    });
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
