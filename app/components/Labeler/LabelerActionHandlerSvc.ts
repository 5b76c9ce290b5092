import { Injectable } from '@/decorators/collaborators';
import type { LabelAnswer, LabelRequest } from './LabelerSvc';

/**
 * The steps around a label. Every screen that blocks has already asked the member before it
 * calls the labeler, so the block needs no further confirmation here.
 */
export class LabelerActionHandlerSvc extends Injectable {
  confirmBlock(): Promise<void> {
    return Promise.resolve();
  }

  processResponse(_request: LabelRequest, _answer: LabelAnswer): void {}
}
