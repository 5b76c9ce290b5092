/**
 * Attaches each collaborator to `instance` under its registered name, in list order.
 * Getter-only accessors are read-only and survive Vue's reactive proxies (a non-writable
 * data property would trip the proxy's invariants once Vue wraps the value).
 */
export function attachCollaborators(
  instance: object | null | undefined,
  names: readonly string[] | null | undefined,
  values: readonly unknown[] | null | undefined,
): void {
  if (!instance || !values || values.length === 0 || !names || names.length === 0) return;
  names.forEach((name, i) => {
    const value = values[i];
    Object.defineProperty(instance, name, {
      get: () => value,
      enumerable: false,
      configurable: false,
    });
  });
}

/** A class whose constructor receives its collaborators in the order of its static `$inject`. */
export interface Collaborating<T = object> {
  new (...collaborators: never[]): T;
  readonly $inject?: readonly string[];
}

/**
 * Base of every service, screen controller and widget controller: declare the names in
 * `static $inject`, declare the members with `declare readonly Name: Type`, and the
 * registry passes the values in that order.
 */
export abstract class Injectable {
  static readonly $inject: readonly string[] = [];

  constructor(...collaborators: unknown[]) {
    attachCollaborators(this, (this.constructor as Collaborating).$inject, collaborators);
  }
}
