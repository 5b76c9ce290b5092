import { Injectable } from '@/decorators/collaborators';
import { isRecord } from '@/app/components/Api/outcome';
import type { LabelAnswer, LabelRequest } from './LabelerSvc';

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** Whether the service applied a label; it says so in the answer, whatever the transport said. */
export class LabelerErrorCodesSvc extends Injectable {
  isSuccess(_request: LabelRequest, answer: LabelAnswer | null | undefined): boolean {
    if (!isRecord(answer) || !present(answer.like_states)) return false;
    const likeStates = answer.like_states;
    const spam = isRecord(likeStates) ? likeStates.spam_activity : undefined;
    // A restricted member's Yes counts only when the service explicitly allows it.
    if (present(spam) && !(isRecord(spam) && spam.allow_yes_action)) return false;
    return true;
  }
}
