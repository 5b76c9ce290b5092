import { Injectable } from '@/decorators/collaborators';
import type { ApiCall } from '@/app/components/Api';
import type { TextFilters } from '@/app/components/Global/filters';
import type { Registry } from '@/app/registry';
import type { Popup, PopupToolkit } from '@/app/toolkit';
import { dialogContent } from '@/app/components/Message/popupContent';
import { answered } from '@/app/components/Api/outcome';

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

export const QUESTIONS_PATH = '/search/eis-questions';
export const SEND_EIS_PATH = '/message/send-eis';

export interface IcebreakerQuestion {
  id: number | string;
  text: string;
}

export interface QuestionsReply {
  data?: { suggestions?: IcebreakerQuestion[] };
}

/** Ready-made questions sent for the member to recently active members. */
export class IcebreakerSvc extends Injectable {
  static override readonly $inject = ['ApiSvc', '$popup', '$translate', '$filters', '$injector'];
  declare readonly ApiSvc: ApiCall;
  declare readonly $popup: PopupToolkit;
  declare readonly $translate: Translate;
  declare readonly $filters: TextFilters;
  declare readonly $injector: Registry;

  /** Each opening is a popup of its own that loads the questions anew. */
  async show(): Promise<Popup> {
    const body = await import('./zovIcebreakerDialog.vue');
    return this.$popup.open(dialogContent(this, 'Send an Icebreaker', body.default, {}));
  }

  getQuestions(): Promise<QuestionsReply> {
    // An unread answer is a failed load, never a dialog with no questions to pick.
    return this.ApiSvc<QuestionsReply>(QUESTIONS_PATH, { remaining: true }).then(answered);
  }

  send(id: number | string | null | undefined): Promise<unknown> {
    if (id === null || id === undefined || id === '') {
      return Promise.reject(new Error('Invalid choice'));
    }
    return this.ApiSvc(SEND_EIS_PATH, {
      message_id: id,
      interest_source: 'trending_default',
      source: 'eis',
    }).then(answered);
  }
}
