/*
 * Assembles the popup settings for a messaging dialog, translating the title and close label at
 * once and passing the translator on for later texts.
 */
import type { Component } from 'vue';
import type { TextFilters } from '@/app/components/Global/filters';
import type { Registry } from '@/app/registry';
import type { PopupContent } from '@/app/toolkit';

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/** What every messaging dialog hands the popup: its texts, filters and the registry. */
export function dialogContent(
  parts: { $translate: Translate; $filters: TextFilters; $injector: Registry },
  title: string,
  body: Component,
  props: Record<string, unknown>,
): PopupContent {
  // Calls `instant` on `$translate` itself, so the function can be handed on alone without losing
  // its `this`.
  const translate = (key: string, params?: Record<string, unknown>) =>
    parts.$translate.instant(key, params);
  return {
    title: translate(title),
    body,
    props,
    closeOnOutsideTap: true,
    closeLabel: translate('Close'),
    translate,
    filters: parts.$filters,
    registry: parts.$injector,
  };
}
