import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { EventBus } from '@/app/events';
import type { Navigator } from '@/app/toolkit';
import type { Clock, EventSocket, EventSocketAdapter } from '@/platform/types';
import type { AppUser } from '@/app/components/Global/AppUser';
import type { AppUserSvc } from '@/app/components/Global/AppUserSvc';
import { isSignedOut } from '@/app/components/Global/AppUserSvc';
import { isRecord } from '@/app/components/Api/outcome';

/** Member fields an event's `conditions` may name; each must equal the member's, as text. */
export const CONDITION_KEYS = ['gender', 'interested_in', 'age', 'locality_country'] as const;
// The service has sent the paying-member condition under both names.
const PREMIUM_KEYS = ['is_premium', 'premium'] as const;
const TRUE_TEXTS = new Set(['true', '1', 't', 'yes']);

/** Waits before asking again after the service refused the socket, growing to the last. */
export const REFUSED_RETRY_MS: readonly number[] = [2000, 5000, 15_000, 60_000];

/** Whether an event's payload is meant for this member. */
export function conditionsHold(data: unknown, user: Pick<AppUser, 'data' | 'subscription'>) {
  if (!isRecord(data) || !isRecord(data.conditions)) return true;
  const conditions = data.conditions;
  const member = (user.data ?? {}) as unknown as Record<string, unknown>;
  for (const key of CONDITION_KEYS) {
    if (key in conditions && String(conditions[key]) !== String(member[key])) return false;
  }
  const premium = PREMIUM_KEYS.map((k) => conditions[k]).find((v) => v !== undefined);
  if (premium !== undefined && premium !== null) {
    const wanted = TRUE_TEXTS.has(String(premium).toLowerCase());
    if (wanted !== (user.subscription?.premium?.unlocked === true)) return false;
  }
  return true;
}

interface Stats {
  infoPlus(msg: string, data?: unknown, namespace?: string): Promise<unknown>;
}

/**
 * The event socket of the signed-in member: every "payload" becomes "rte-push.<type>" on the
 * app-wide bus. Reconnecting is the socket's own business; after it comes back the record is
 * refreshed once, so whatever happened meanwhile reaches the counters and lists.
 */
export class PushEventsSvc extends Injectable {
  static override readonly $inject = [
    'AppUserSvc',
    '$socket',
    '$events',
    'LogSvc',
    '$nav',
    '$clock',
    '$document',
  ];
  declare readonly AppUserSvc: Pick<AppUserSvc, 'get' | 'update'>;
  declare readonly $socket: EventSocketAdapter;
  declare readonly $events: EventBus;
  declare readonly LogSvc: Stats;
  declare readonly $nav: Pick<Navigator, 'currentPath'>;
  declare readonly $clock: Clock;
  declare readonly $document: Document | undefined;

  isInitialized = false;
  socket: EventSocket | null = null;
  private refusals = 0;

  $onInit(): void {
    this.connect();
  }

  connect(): void {
    this.AppUserSvc.get().then(
      (user) => this.open(user),
      () => undefined,
    );
  }

  disconnect(): void {
    this.isInitialized = false;
    const socket = this.socket;
    this.socket = null;
    try {
      socket?.close();
    } catch {
      // Closing a socket that is already gone changes nothing.
    }
  }

  broadcast(msg: string, payload: unknown): void {
    this.send('push-broadcast', { msg, payload });
  }

  emit(msg: string, payload: unknown): void {
    this.send('push-emit', { msg, payload });
  }

  target(uid: number | string, msg: string, payload: unknown): void {
    this.send('push-target', { uid, msg, payload });
  }

  private send(event: string, body: unknown): void {
    if (this.isInitialized && this.socket?.connected) this.socket.emit(event, body);
  }

  private open(user: AppUser): void {
    const endpoint = user.data?.rte_endpoint;
    if (!this.$socket || this.isInitialized || !endpoint || !user.data?.rte_token) return;
    this.isInitialized = true;
    // The record object is refreshed in place: a reconnection takes its newest token.
    const socket = markRaw(this.$socket.open(endpoint, () => user.data?.rte_token ?? ''));
    this.socket = socket;
    socket.on('payload', (body) => this.receive(body));
    socket.onReconnect(() => {
      this.refusals = 0;
      this.AppUserSvc.update().catch(() => undefined);
    });
    socket.onRefused(() => this.refused(socket));
  }

  /** A refused token may just be old: a fresh record brings a new one; signed out ends it. */
  private refused(socket: EventSocket): void {
    const wait = REFUSED_RETRY_MS[Math.min(this.refusals, REFUSED_RETRY_MS.length - 1)]!;
    this.refusals++;
    this.$clock.setTimeout(() => {
      if (this.socket !== socket) return;
      this.AppUserSvc.update().then(
        () => {
          if (this.socket === socket) socket.retry();
        },
        (failure: unknown) => {
          if (isSignedOut(failure)) this.disconnect();
          else if (this.socket === socket) socket.retry();
        },
      );
    }, wait);
  }

  private receive(body: unknown): void {
    if (!isRecord(body) || typeof body.msg !== 'string' || body.msg === '') return;
    const { msg, data } = body;
    if (msg === 'diag') {
      console.debug('RTE DIAGNOSTIC', msg, data);
      this.stat(
        'rte_event_diagnostic',
        { ua: this.$document?.defaultView?.navigator.userAgent ?? '', url: this.currentUrl() },
        'push_events',
      );
      return;
    }
    this.AppUserSvc.get().then(
      (user) => {
        if (!conditionsHold(data, user)) return;
        this.$events.emit(`rte-push.${msg}`, data);
        this.stat('rte_event_onsite', { version: msg, payload: data }, 'push_events');
      },
      () => undefined,
    );
  }

  private currentUrl(): string {
    const href = this.$document?.defaultView?.location.href ?? '';
    return href.split('#')[0] + '#' + this.$nav.currentPath();
  }

  private stat(msg: string, data: unknown, namespace: string): void {
    this.LogSvc.infoPlus(msg, data, namespace).catch(() => undefined);
  }
}
