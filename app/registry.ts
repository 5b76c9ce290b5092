import { markRaw, reactive } from 'vue';
import type { Collaborating } from '@/decorators/collaborators';

type Maker = (...collaborators: never[]) => unknown;

type Entry =
  | { kind: 'value'; value: unknown }
  | { kind: 'factory'; deps: readonly string[]; make: Maker }
  | { kind: 'service'; ctor: Collaborating }
  | { kind: 'controller'; ctor: Collaborating }
  | { kind: 'lazy-controller'; load: () => Promise<Collaborating>; loading?: Promise<void> };

/**
 * The composition root: every service, controller, constant and platform facility is entered
 * here by name. Services are created on first use and kept; controllers are created anew on
 * each `instantiate`. Tests build their own registry with fakes.
 */
export class Registry {
  private readonly entries = new Map<string, Entry>();
  private readonly instances = new Map<string, unknown>();
  private readonly creating = new Set<string>();

  /** A constant or a ready-made value. Objects are kept raw: Vue never proxies them. */
  value(name: string, value: unknown): this {
    const raw = value !== null && typeof value === 'object' ? markRaw(value) : value;
    return this.enter(name, { kind: 'value', value: raw });
  }

  /** A plain function or record of functions built from its collaborators on first use. */
  factory(name: string, deps: readonly string[], make: Maker): this {
    return this.enter(name, { kind: 'factory', deps, make });
  }

  /** A class with one shared, reactive instance. */
  service(name: string, ctor: Collaborating): this {
    return this.enter(name, { kind: 'service', ctor });
  }

  /** A screen controller class; `createController` makes a fresh instance each time. */
  controller(name: string, ctor: Collaborating): this {
    return this.enter(name, { kind: 'controller', ctor });
  }

  /**
   * A screen controller whose class arrives with its screen: `loadController` fetches it, and
   * only then can `createController` make one.
   */
  lazyController(name: string, load: () => Promise<Collaborating>): this {
    return this.enter(name, { kind: 'lazy-controller', load });
  }

  /** Makes a controller entered by `lazyController` ready; at once for any other entry. */
  async loadController(name: string): Promise<void> {
    const entry = this.entries.get(name);
    if (entry?.kind !== 'lazy-controller') return;
    // A failed load (the network gone) is tried again on the next entry of the screen.
    entry.loading ??= entry.load().then(
      (ctor) => {
        if (this.entries.get(name) === entry) this.entries.set(name, { kind: 'controller', ctor });
      },
      (failure: unknown) => {
        entry.loading = undefined;
        throw failure;
      },
    );
    return entry.loading;
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  get<T = unknown>(name: string): T {
    if (this.instances.has(name)) return this.instances.get(name) as T;
    const entry = this.entries.get(name);
    if (!entry) throw new Error(`Nothing is registered as "${name}"`);
    if (entry.kind === 'controller' || entry.kind === 'lazy-controller') {
      throw new Error(`"${name}" is a controller: use controller()`);
    }
    if (this.creating.has(name)) {
      throw new Error(`Circular collaborators: ${[...this.creating, name].join(' -> ')}`);
    }
    this.creating.add(name);
    try {
      const made =
        entry.kind === 'value'
          ? entry.value
          : entry.kind === 'factory'
            ? entry.make(...(this.resolve(entry.deps) as never[]))
            : this.instantiate(entry.ctor);
      this.instances.set(name, made);
      return made as T;
    } finally {
      this.creating.delete(name);
    }
  }

  /** A fresh screen controller; `locals` supply per-screen collaborators (`$scope`, `$params`). */
  createController<T extends object = object>(name: string, locals?: Record<string, unknown>): T {
    const entry = this.entries.get(name);
    if (entry?.kind === 'lazy-controller') {
      throw new Error(`The controller "${name}" is not loaded yet: loadController() first`);
    }
    if (entry?.kind !== 'controller') throw new Error(`No controller is registered as "${name}"`);
    return this.instantiate(entry.ctor as Collaborating<T>, locals);
  }

  /**
   * Builds any collaborating class with its declared collaborators, as a reactive object, then
   * calls its `$onInit` on that object: work started in a constructor would hold the raw
   * instance, and changes made through it later would not reach the screens.
   */
  instantiate<T extends object>(ctor: Collaborating<T>, locals: Record<string, unknown> = {}): T {
    const values = this.resolve(ctor.$inject ?? [], locals);
    const instance = reactive(new ctor(...(values as never[]))) as T & { $onInit?: () => void };
    instance.$onInit?.();
    return instance;
  }

  private resolve(names: readonly string[], locals: Record<string, unknown> = {}): unknown[] {
    return names.map((n) => (n in locals ? locals[n] : this.get(n)));
  }

  private enter(name: string, entry: Entry): this {
    this.entries.set(name, entry);
    this.instances.delete(name);
    return this;
  }
}
