import { Injectable } from '@/decorators/collaborators';

/** The "New Match!" dialog after a Yes to a member who already said Yes. */
export class MatchNoticeDialogSvc extends Injectable {
  show(_them: { uid: number | string }): void {}
}
