/*
 * Fetches the suggested messages on first use, answers from memory afterwards, and looks a text up
 * among them to find its id. Both lookups wait on `get()`, so the earliest caller triggers the
 * request and a failed load rejects the lookup as well, rather than reading as "not suggested".
 */
import { Injectable } from '@/decorators/collaborators';
import type { ApiCall } from '@/app/components/Api';
import type { SuggestedMessage } from './Message';

export const SUGGESTED_MESSAGES_PATH = '/message/get-suggested-messages';

/** The suggested (canned) messages, loaded once and kept for the app's run. */
export class MessagePrescriptSvc extends Injectable {
  static override readonly $inject = ['ApiSvc'];
  declare readonly ApiSvc: ApiCall;

  private list: SuggestedMessage[] | null = null;
  private pending: Promise<SuggestedMessage[]> | null = null;

  /** Concurrent callers share one request; after a failure the next call asks again. */
  get(): Promise<SuggestedMessage[]> {
    if (this.list) return Promise.resolve(this.list);
    this.pending ??= this.ApiSvc<{ data?: { trending?: unknown } }>(SUGGESTED_MESSAGES_PATH).then(
      (reply) => {
        const trending = reply?.data?.trending;
        // A reply without an array counts as a loaded, empty list, so it is not requested again.
        this.list = Array.isArray(trending) ? (trending as SuggestedMessage[]) : [];
        this.pending = null;
        return this.list;
      },
      (failure: unknown) => {
        this.pending = null;
        throw failure;
      },
    );
    return this.pending;
  }

  async isPrescript(body: string): Promise<boolean> {
    return (await this.getPrescriptId(body)) !== null;
  }

  /**
   * The match is exact: "hi" does not find "Hi".
   */
  async getPrescriptId(body: string): Promise<number | string | null> {
    const list = await this.get();
    return list.find((m) => m?.text === body)?.id ?? null;
  }
}
