import type { UniversalLinkEvent } from './types';

export const CUSTOM_SCHEME = /^(?:zov|quenlo):\/\//;

/** A web address as a universal-link launch; null for anything that is no http(s) address. */
export function universalLinkEvent(url: string): UniversalLinkEvent | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  return { url, path: parsed.pathname, params: Object.fromEntries(parsed.searchParams) };
}

/** Where a launch address goes: the custom-scheme receiver, the universal one, or nowhere. */
export function dispatchLink(
  address: string,
  receivers: { custom: (a: string) => void; universal: (e: UniversalLinkEvent) => void },
): void {
  if (CUSTOM_SCHEME.test(address)) {
    receivers.custom(address);
    return;
  }
  const event = universalLinkEvent(address);
  if (event) receivers.universal(event);
}
