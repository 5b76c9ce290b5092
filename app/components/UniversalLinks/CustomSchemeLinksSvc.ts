import { Injectable } from '@/decorators/collaborators';

/** Receives custom-scheme addresses; until links are routed it keeps them in arrival order. */
export class CustomSchemeLinksSvc extends Injectable {
  received: string[] = [];

  push(address: string): void {
    this.received.push(address);
  }
}
