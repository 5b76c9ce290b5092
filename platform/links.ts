import type { LinkReceivers, UniversalLinkEvent } from './types';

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

/**
 * Receivers for launch addresses that may come before anyone listens: those are kept, and once
 * the receivers are in (they register together) each goes to its own kind.
 */
export function linkReceivers(): { deliver: (address: string) => void; receivers: LinkReceivers } {
  const custom: Array<(address: string) => void> = [];
  const universal: Array<(event: UniversalLinkEvent) => void> = [];
  const early: string[] = [];
  const deliver = (address: string) => {
    if (custom.length === 0 && universal.length === 0) early.push(address);
    else
      dispatchLink(address, {
        custom: (a) => custom.forEach((r) => r(a)),
        universal: (e) => universal.forEach((r) => r(e)),
      });
  };
  const flushSoon = () => queueMicrotask(() => early.splice(0).forEach(deliver));
  return {
    deliver,
    receivers: {
      onUniversalLink(receiver) {
        universal.push(receiver);
        flushSoon();
      },
      onCustomScheme(receiver) {
        custom.push(receiver);
        flushSoon();
      },
    },
  };
}
