import type { Registry } from './registry';
import type { LinkReceivers, PlatformLayer, UniversalLinkEvent } from '@/platform/types';

interface Receiver<T> {
  push(item: T): void;
}

/** Whatever currently stands as each queue: first a list, after hand-over the link service. */
export interface LinkQueues {
  universal: Receiver<UniversalLinkEvent>;
  custom: Receiver<string>;
}

/** Installed before anything else so that no link of the process is lost. */
export function installLinkQueues(links: LinkReceivers): LinkQueues {
  const queues: LinkQueues = { universal: [], custom: [] };
  links.onUniversalLink((event) => queues.universal.push(event));
  links.onCustomScheme((address) => queues.custom.push(address));
  return queues;
}

/** What start-up needs of the translation set-up. */
export interface LanguageSource {
  readonly preferredLanguage: string;
  onChange(listener: (language: string) => void): unknown;
}

function handOver<T>(queue: Receiver<T>, service: Receiver<T>): Receiver<T> {
  if (Array.isArray(queue)) for (const item of queue as T[]) service.push(item);
  return service;
}

/**
 * The start-up block: runs once, registers the platform-ready work and sets the document
 * language without waiting for the platform. Resolves when the platform-ready work is done.
 */
export function runStartup(
  registry: Registry,
  queues: LinkQueues,
  translate: LanguageSource,
  root: HTMLElement,
): Promise<void> {
  const confirmExit = registry.get<{ register(): void }>('ConfirmExitSvc');
  const customLinks = registry.get<Receiver<string>>('CustomSchemeLinksSvc');
  const universalLinks = registry.get<Receiver<UniversalLinkEvent>>('UniversalLinksSvc');
  const apsalar = registry.get<{ initialize(): void }>('ApsalarSvc');
  const platform = registry.get<PlatformLayer['$platform']>('$platform');
  const keyboard = registry.get<PlatformLayer['$keyboard']>('$keyboard');
  const statusBar = registry.get<PlatformLayer['$statusBar']>('$statusBar');

  const whenReady = platform.ready().then(() => {
    if (keyboard) {
      keyboard.hideAccessoryBar();
      keyboard.keepScrollEnabled();
    }
    statusBar?.useLightContent();
    if (platform.is('android')) confirmExit.register();
    queues.universal = handOver(queues.universal, universalLinks);
    queues.custom = handOver(queues.custom, customLinks);
    apsalar.initialize();
  });

  root.setAttribute('lang', translate.preferredLanguage);
  translate.onChange((language) => root.setAttribute('lang', language));
  return whenReady;
}
