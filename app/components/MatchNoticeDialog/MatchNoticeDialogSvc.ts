import { Injectable } from '@/decorators/collaborators';
import type { TextFilters } from '@/app/components/Global/filters';
import type { Registry } from '@/app/registry';
import type { Popup, PopupToolkit } from '@/app/toolkit';
import { dialogContent } from '@/app/components/Message/popupContent';

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/** The other member, as the browse entry carries them. */
export interface MatchedMember {
  uid: number | string;
  vanity_name?: string;
  gender?: string;
  pic_url_n?: string;
  picture?: { profile?: { n?: string } };
}

/** The "New Match!" dialog after a Yes to a member who already said Yes. */
export class MatchNoticeDialogSvc extends Injectable {
  static override readonly $inject = ['$popup', '$translate', '$filters', '$injector'];
  declare readonly $popup: PopupToolkit;
  declare readonly $translate: Translate;
  declare readonly $filters: TextFilters;
  declare readonly $injector: Registry;

  /** Members the notice was opened for in this run; a new run may show it again. */
  readonly shown_uids = new Set<string>();

  /** Once per member per app run; nothing the second time. */
  show(them: MatchedMember): Promise<Popup> | undefined {
    const uid = String(them?.uid ?? '');
    if (!uid || this.shown_uids.has(uid)) return undefined;
    this.shown_uids.add(uid);
    return import('./zovMatchNoticeDialog.vue').then((body) =>
      this.$popup.open(dialogContent(this, 'New Match!', body.default, { them })),
    );
  }
}
