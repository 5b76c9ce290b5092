import { Injectable } from '@/decorators/collaborators';

/** The key a composer keeps its text under: one draft per recipient, whichever screen. */
export const draftKeyFor = (uid: number | string | null | undefined): string | undefined =>
  uid === null || uid === undefined || uid === '' ? undefined : `uid:${uid}`;

/**
 * Texts typed and not yet sent, by composer key, for the app's run: a failed send, a closed
 * dialog or a screen left and entered again finds the text where it was. Kept in memory only,
 * so no message text is left on the phone.
 */
export class MessageDraftsSvc extends Injectable {
  private readonly drafts = new Map<string, string>();

  get(key: string | undefined): string | undefined {
    return key ? this.drafts.get(key) : undefined;
  }

  set(key: string | undefined, text: string): void {
    if (!key) return;
    if (text) this.drafts.set(key, text);
    else this.drafts.delete(key);
  }

  clear(key: string | undefined): void {
    if (key) this.drafts.delete(key);
  }
}
