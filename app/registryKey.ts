import { inject, type InjectionKey } from 'vue';
import type { Registry } from './registry';

export const REGISTRY: InjectionKey<Registry> = Symbol('registry');

/** The registry inside a component's setup; screens get their controllers through it. */
export function useRegistry(): Registry {
  const registry = inject(REGISTRY);
  if (!registry) throw new Error('The registry is not provided');
  return registry;
}
