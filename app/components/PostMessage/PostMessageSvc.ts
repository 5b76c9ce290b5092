import { Injectable } from '@/decorators/collaborators';
import type { EventBus } from '@/app/events';
import type { MessageWindow, WindowAdapter } from '@/platform/types';

/** What starts every message between the app and a page of the service. */
export const MESSAGE_MARKER = '!!__--helo';
export const POSTMESSAGE_EVENT_PREFIX = 'postmessage:';

/** A registered frame at send time: its window, and the origin it may be read by. */
export interface MessageTarget {
  window: MessageWindow;
  origin?: string | null;
}
export type TargetLookup = () => MessageTarget | null | undefined;

const ORIGIN = /^(https?):\/\/([A-Za-z0-9.-]+)(?::(\d{1,5}))?$/;

/**
 * The sender's host when the origin is one of the service's own sub-domains; null otherwise.
 * The host must end with "." and an accepted domain, so neither the bare domain nor a host that
 * merely starts with a service domain's name passes.
 */
export function acceptedHost(origin: unknown, domains: readonly string[]): string | null {
  if (typeof origin !== 'string') return null;
  const match = ORIGIN.exec(origin);
  if (!match) return null;
  const host = match[2]!.toLowerCase();
  if (host.startsWith('.') || host.includes('..')) return null;
  const accepted = domains.some((domain) => {
    const suffix = `.${domain.toLowerCase()}`;
    return host.length > suffix.length && host.endsWith(suffix);
  });
  return accepted ? host : null;
}

/** The value carried by a message text, or undefined when it is none of ours. */
export function decodeMessage(data: unknown): { value: unknown } | undefined {
  if (typeof data !== 'string' || !data.startsWith(MESSAGE_MARKER)) return undefined;
  try {
    return { value: JSON.parse(data.slice(MESSAGE_MARKER.length)) as unknown };
  } catch {
    return undefined;
  }
}

export const encodeMessage = (value: unknown): string => MESSAGE_MARKER + JSON.stringify(value);

/**
 * The app's channel with the service's embedded pages: messages from the service's own
 * sub-domains are re-broadcast on the app's bus as "postmessage:<host>"; anything else is
 * dropped (and noted in the console, since a refused sender is worth a look).
 */
export class PostMessageSvc extends Injectable {
  static override readonly $inject = ['$window', '$events', 'ACCEPTED_DOMAINS', '$warn'];
  declare readonly $window: WindowAdapter;
  declare readonly $events: EventBus;
  declare readonly ACCEPTED_DOMAINS: readonly string[];
  declare readonly $warn: (message: string) => void;

  private readonly targets = new Map<string, TargetLookup>();

  $onInit(): void {
    this.$window.onMessage((event) => this.receive(event.origin, event.data));
  }

  receive(origin: unknown, data: unknown): void {
    const host = acceptedHost(origin, this.ACCEPTED_DOMAINS);
    if (!host) {
      this.$warn(`PostMessageSvc: message from ${String(origin)} refused`);
      return;
    }
    const message = decodeMessage(data);
    if (!message) return;
    this.$events.emit(POSTMESSAGE_EVENT_PREFIX + host, message.value);
  }

  addTarget(name: string, lookup: TargetLookup): void {
    this.targets.set(name, lookup);
  }

  /** Removes the registration only when it is still the one given (a newer frame keeps its own). */
  removeTarget(name: string, lookup?: TargetLookup): void {
    if (lookup && this.targets.get(name) !== lookup) return;
    this.targets.delete(name);
  }

  send(name: string, value: unknown): void {
    const target = this.targets.get(name)?.();
    if (!target?.window) return;
    try {
      target.window.postMessage(encodeMessage(value), target.origin || '*');
    } catch {
      // A frame gone mid-send is simply not told.
    }
  }

  sendToParent(value: unknown): void {
    const parent = this.$window.parent();
    if (!parent) return;
    try {
      parent.postMessage(encodeMessage(value), '*');
    } catch {
      // Nobody to tell.
    }
  }
}
