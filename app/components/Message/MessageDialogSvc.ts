import { Injectable } from '@/decorators/collaborators';
import type { TextFilters } from '@/app/components/Global/filters';
import type { Registry } from '@/app/registry';
import type { Popup, PopupToolkit } from '@/app/toolkit';
import type { MessageUser } from './Message';
import { dialogContent } from './popupContent';

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/** Writes a new message to one member, over the current screen. */
export class MessageDialogSvc extends Injectable {
  static override readonly $inject = ['$popup', '$translate', '$filters', '$injector'];
  declare readonly $popup: PopupToolkit;
  declare readonly $translate: Translate;
  declare readonly $filters: TextFilters;
  declare readonly $injector: Registry;

  /**
   * `source` says where it was opened ("connections", "profile"); the send keeps the dialog's
   * own tag, "message_popup", which the service reports on.
   */
  async show(user: MessageUser, source?: string): Promise<Popup> {
    const body = await import('./zovMessageDialog.vue');
    return this.$popup.open(dialogContent(this, 'Send a Message', body.default, { user, source }));
  }
}
