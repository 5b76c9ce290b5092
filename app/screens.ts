import { markRaw, reactive } from 'vue';
import type { EventBus } from './events';
import type { Registry } from './registry';
import type { Clock } from '@/platform/types';

type Hook = () => void;

/**
 * What a screen controller subscribes through: everything it registers here ends when the
 * screen is dropped from the cache, so no listener or timer outlives its screen.
 */
export class ScreenScope {
  private readonly endings: Hook[] = [];
  private readonly entered: Hook[] = [];
  private readonly leaving: Hook[] = [];
  // Handles only: a fired or cleared timer leaves nothing behind.
  private readonly timeouts = new Set<unknown>();
  private readonly intervals = new Set<unknown>();
  private ended = false;

  constructor(
    private readonly events: EventBus,
    private readonly clock: Clock,
  ) {
    markRaw(this);
  }

  on(name: string, listener: (...args: unknown[]) => void): () => void {
    const off = this.events.on(name, listener);
    this.endings.push(off);
    return off;
  }

  onEnter(hook: Hook): void {
    this.entered.push(hook);
  }

  onBeforeLeave(hook: Hook): void {
    this.leaving.push(hook);
  }

  onDestroy(hook: Hook): void {
    this.endings.push(hook);
  }

  /** The timer is forgotten once it has fired or been cleared through `clearTimeout`. */
  setTimeout(fn: () => void, ms: number): unknown {
    const handle = this.clock.setTimeout(() => {
      this.timeouts.delete(handle);
      fn();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  clearTimeout(handle: unknown): void {
    if (this.timeouts.delete(handle)) this.clock.clearTimeout(handle);
  }

  setInterval(fn: () => void, ms: number): unknown {
    const handle = this.clock.setInterval(fn, ms);
    this.intervals.add(handle);
    return handle;
  }

  clearInterval(handle: unknown): void {
    if (this.intervals.delete(handle)) this.clock.clearInterval(handle);
  }

  /** Timers still to fire or still repeating: what the scope has to stop when it ends. */
  get pendingTimers(): number {
    return this.timeouts.size + this.intervals.size;
  }

  /** Called by the screen cache; not for controllers. */
  enter(): void {
    if (!this.ended) this.entered.forEach((h) => h());
  }

  beforeLeave(): void {
    if (!this.ended) this.leaving.forEach((h) => h());
  }

  destroy(): void {
    if (this.ended) return;
    this.ended = true;
    for (const handle of this.timeouts) this.clock.clearTimeout(handle);
    for (const handle of this.intervals) this.clock.clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
    this.endings.splice(0).forEach((h) => h());
  }
}

export interface ScreenEntry {
  /** State name, e.g. "view.browse". */
  state: string;
  /** Address parameters and query of this entry. */
  params: Record<string, string>;
  /** Controller name in the registry, or null for a state without one. */
  controller: string | null;
  /** False for screens rebuilt on every entry. */
  cached: boolean;
}

interface Screen {
  ctrl: object;
  scope: ScreenScope;
}

/** Key of one screen: parametrised states (a profile per member) are distinct screens. */
export function screenKey(state: string, pathParams: Record<string, unknown> = {}): string {
  const parts = Object.keys(pathParams)
    .sort()
    .map((k) => `${k}=${String(pathParams[k])}`);
  return parts.length ? `${state}?${parts.join('&')}` : state;
}

/**
 * Screen controllers by screen, independent of the DOM: coming back to a screen finds its
 * controller as it was left; screens marked not cached get a fresh controller on every entry.
 */
export class ScreenCache {
  private readonly screens = reactive(new Map<string, Screen>());

  constructor(
    private readonly registry: Registry,
    private readonly events: EventBus,
    private readonly clock: Clock,
  ) {}

  /** Makes sure the screen about to be entered has its controller. */
  prepare(key: string, entry: ScreenEntry): void {
    const existing = this.screens.get(key);
    if (existing && entry.cached) return;
    existing?.scope.destroy();
    if (!entry.controller) {
      this.screens.delete(key);
      return;
    }
    const scope = new ScreenScope(this.events, this.clock);
    const ctrl = this.registry.createController(entry.controller, {
      $scope: scope,
      $params: { ...entry.params },
    });
    this.screens.set(key, { ctrl, scope });
  }

  controller<T extends object>(key: string): T | undefined {
    return this.screens.get(key)?.ctrl as T | undefined;
  }

  entered(key: string): void {
    this.screens.get(key)?.scope.enter();
  }

  beforeLeave(key: string): void {
    this.screens.get(key)?.scope.beforeLeave();
  }

  /** Empties the cache: every screen is rebuilt on its next entry. */
  clear(): void {
    for (const screen of this.screens.values()) screen.scope.destroy();
    this.screens.clear();
  }

  get size(): number {
    return this.screens.size;
  }
}
