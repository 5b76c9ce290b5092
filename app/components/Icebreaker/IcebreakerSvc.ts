import { Injectable } from '@/decorators/collaborators';

/** Icebreaker questions for recently active members. */
export class IcebreakerSvc extends Injectable {
  show(): void {}
}
