import { Injectable } from '@/decorators/collaborators';

/** The real-time event socket of a signed-in member. */
export class PushEventsSvc extends Injectable {}
