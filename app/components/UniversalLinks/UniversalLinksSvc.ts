import { Injectable } from '@/decorators/collaborators';
import type { UniversalLinkEvent } from '@/platform/types';

/** Receives universal-link launches; until links are routed it keeps them in arrival order. */
export class UniversalLinksSvc extends Injectable {
  received: UniversalLinkEvent[] = [];

  push(event: UniversalLinkEvent): void {
    this.received.push(event);
  }
}
