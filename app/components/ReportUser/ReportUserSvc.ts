import { Injectable } from '@/decorators/collaborators';

/** Reporting another member for a reason. */
export class ReportUserSvc extends Injectable {
  show(_user: { uid: number | string }): void {}
}
