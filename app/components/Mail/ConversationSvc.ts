import { Injectable } from '@/decorators/collaborators';
import type { ApiCall } from '@/app/components/Api';
import type { MessageRecord } from '@/app/components/Message/Message';

export const CONVERSATION_PATH = '/message/conversation';
export const CONVERSATION_OPTIONS = { pic_sizes: ['q'] };

/** Both directions of the messages with one member. */
export class ConversationSvc extends Injectable {
  static override readonly $inject = ['ApiSvc'];
  declare readonly ApiSvc: ApiCall;

  /** Never fails: an unreadable or failed answer is an empty conversation. */
  async load(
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
