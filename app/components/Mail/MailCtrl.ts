import { markRaw } from 'vue';
import { NO_LIST_SERVICE, PagedListCtrl } from '@/app/components/UserList/PagedListCtrl';
import type { ListItem, UserListSvc } from '@/app/components/UserList/UserListSvc';
import { NOT_DELETED } from '@/app/components/UserList/PagedListCtrl';

/** How long a deleted message can be brought back from the notice under the list. */
export const UNDO_WINDOW_MS = 5000;

/** The `details` of a message record as the mail rows read them. */
export interface MailDetails {
  mid?: string | number;
  body?: string;
  locked?: boolean;
  lock_type?: number;
  is_reply?: boolean;
  hidden?: boolean;
  bulk_msg_type?: string;
  [field: string]: unknown;
}
export type MailRecord = ListItem<MailDetails>;

/** What the mail screens use of the message service. */
export interface MailMessages {
  deleteMessage(record: MailRecord, version?: string): Promise<unknown>;
  undoDeleteMessage(record: MailRecord, version?: string): Promise<unknown>;
  getMessageFeature(record: MailRecord): string | false;
}

export const MAIL_TABS = [
  { state: 'view.mail-inbox', title: 'Inbox', stats_key: 'inbox' },
  { state: 'view.mail-outbox', title: 'Sent', stats_key: null },
] as const;

/** The two mailboxes: one row per message, leading to the conversation with its member. */
export class MailCtrl extends PagedListCtrl {
  static override readonly $inject: readonly string[] = [
    ...PagedListCtrl.$inject,
    'MessageSvc',
    'ConversationSvc',
    'ToastNotifSvc',
  ];
  declare readonly ConversationSvc: { prefetch(uid: number | string): Promise<void> };
  declare readonly ToastNotifSvc: { show(text: string): void };
  declare readonly MessageSvc: MailMessages;

  readonly state: string = '';
  readonly tabs = MAIL_TABS;
  row_menu: { record: MailRecord; top: number } | null = null;
  /** The message just deleted, which the notice can still bring back. */
  undoable: { record: MailRecord; at: number } | null = null;
  /** The last Undo did not reach the service: the message is still deleted there. */
  undo_failed = false;
  private readonly undo = markRaw({ timer: null as unknown });
  /** A tap is opening a conversation: a second tap while it loads opens nothing more. */
  private readonly opening = markRaw({ now: false });

  getListService(): UserListSvc {
    throw new Error(NO_LIST_SERVICE);
  }

  protected start(): void {
    void this.loadInitialItems(false);
    this.AppUserSvc.get().then(
      (user) => this.keepUser(user),
      () => undefined,
    );
  }

  override rowKey(record: MailRecord): string | null {
    const mid = record?.details?.mid;
    return mid === undefined || mid === null || !record.user ? null : String(mid);
  }

  get messages(): MailRecord[] {
    return this.items as MailRecord[];
  }

  override get shown(): MailRecord[] {
    return this.messages.filter((record) => this.isShown(record));
  }

  isLocked(record: MailRecord): boolean {
    return record.details?.locked === true;
  }

  tabCount(statsKey: string | null): number {
    if (!statsKey) return 0;
    return Number(this.AppUser?.stats?.[statsKey]?.new_total ?? 0) || 0;
  }

  /** Opens the row's conversation; while it is on its way, the promise of that is returned. */
  openConversation(record: MailRecord, event?: Event): Promise<unknown> | undefined {
    if (event?.defaultPrevented || this.isLocked(record) || this.opening.now) return;
    const uid = String(record.user.uid);
    this.opening.now = true;
    return this.ConversationSvc.prefetch(uid)
      .then(() => this.$nav.go('view.mail-convo', { uid }))
      .finally(() => (this.opening.now = false));
  }

  /** The picture and the name: the profile, except on a locked row. */
  openMemberProfile(record: MailRecord, event?: Event): void {
    event?.preventDefault();
    event?.stopPropagation();
    if (!this.isLocked(record)) this.openProfile(record.user);
  }

  upgrade(record: MailRecord, event?: Event): void {
    event?.stopPropagation();
    this.showPremium(this.MessageSvc.getMessageFeature(record) || 'locked_reply', record.user.uid);
  }

  showItemMenu(event: Event | null, record: MailRecord): void {
    event?.preventDefault();
    event?.stopPropagation();
    const target = event?.currentTarget;
    const top = target instanceof Element ? target.getBoundingClientRect().bottom : 0;
    this.row_menu = { record, top };
  }

  closeItemMenu(): void {
    this.row_menu = null;
  }

  menuDelete(): void {
    const record = this.row_menu?.record;
    this.closeItemMenu();
    if (record) this.deleteMessage(record);
  }

  /**
   * The row goes at once and the notice offers it back a while; a delete the service did not
   * take brings the row back, and says so.
   */
  deleteMessage(record: MailRecord): void {
    const at = this.items.indexOf(record);
    if (at < 0) return;
    this.items.splice(at, 1);
    this.MessageSvc.deleteMessage(record).catch(() => this.deleteFailed(record, at));
    this.offerUndo(record, at, false);
  }

  undoDelete(): void {
    const undone = this.undoable;
    if (!undone) return;
    this.$scope.clearTimeout(this.undo.timer);
    this.undoable = null;
    this.undo_failed = false;
    this.putBack(undone.record, undone.at);
    // Shown back while the service still holds it deleted would be a false "undone": the row
    // goes again, with the Undo offered again.
    this.MessageSvc.undoDeleteMessage(undone.record).catch(() => {
      const at = this.items.indexOf(undone.record);
      if (at < 0) return;
      this.items.splice(at, 1);
      this.offerUndo(undone.record, at, true);
    });
  }

  /** A failed Undo stays offered until the member tries again: it was their last choice. */
  private offerUndo(record: MailRecord, at: number, failed: boolean): void {
    this.$scope.clearTimeout(this.undo.timer);
    this.undoable = { record, at };
    this.undo_failed = failed;
    if (failed) return;
    this.undo.timer = this.$scope.setTimeout(() => (this.undoable = null), UNDO_WINDOW_MS);
  }

  private deleteFailed(record: MailRecord, at: number): void {
    if (this.undoable?.record === record) {
      this.$scope.clearTimeout(this.undo.timer);
      this.undoable = null;
      this.undo_failed = false;
    }
    this.putBack(record, at);
    this.ToastNotifSvc.show(this.$translate.instant(NOT_DELETED));
  }

  private putBack(record: MailRecord, at: number): void {
    if (!this.items.includes(record)) this.items.splice(Math.min(at, this.items.length), 0, record);
  }
}

export class InboxCtrl extends MailCtrl {
  static override readonly $inject = [...MailCtrl.$inject, 'InboxSvc'];
  declare readonly InboxSvc: UserListSvc;
  override readonly state = 'view.mail-inbox';
  override getListService(): UserListSvc {
    return this.InboxSvc;
  }
  /** The member's own messages and hidden ones stay out of the inbox. */
  override isShown(record: MailRecord): boolean {
    const own = this.AppUser?.zov_uid ?? this.AppUser?.data?.zov_uid;
    return String(record.user?.uid) !== String(own) && record.details?.hidden !== true;
  }
}

export class OutboxCtrl extends MailCtrl {
  static override readonly $inject = [...MailCtrl.$inject, 'OutboxSvc'];
  declare readonly OutboxSvc: UserListSvc;
  override readonly state = 'view.mail-outbox';
  override getListService(): UserListSvc {
    return this.OutboxSvc;
  }
}
