import { Injectable } from '@/decorators/collaborators';

/** Shows what a send result means and runs the service's follow-on. */
export class MessageResponseHandlerSvc extends Injectable {
  processFollowOn(_response: unknown, _source: string): void {}
}
