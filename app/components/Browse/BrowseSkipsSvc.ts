import { Injectable } from '@/decorators/collaborators';
import type { LabelOutboxSvc } from '@/app/components/Labeler/LabelOutboxSvc';
import type { BrowseEntry } from './BrowseProfilesSvc';

/** The fields that report one batch of skips; none at all for an empty batch. */
export interface SkipSummary {
  skips?: number;
  skips_with_mutual_interests?: number;
  skip_uids?: Array<number | string>;
  search_class?: string;
}

const SAVE_SKIPS = '/browse/save-skips';

export function skipSummary(batch: readonly BrowseEntry[]): SkipSummary {
  if (batch.length === 0) return {};
  const last = batch[batch.length - 1]!;
  return {
    skips: batch.length,
    skips_with_mutual_interests: batch.filter((e) => Boolean(e.user?.interest_stats?.common))
      .length,
    skip_uids: batch.map((e) => e.user?.uid),
    search_class: last.browser?.search_class ?? '',
  };
}

/**
 * Skips are reported in batches: on their own once enough have gathered, or riding along with
 * the next label request. Pending skips are held in memory; a batch taken for a save is kept
 * by the outbox until the service has it.
 */
export class BrowseSkipsSvc extends Injectable {
  static override readonly $inject = ['LabelOutboxSvc', 'SKIPS_PER_AJAX_REQUEST'];
  declare readonly LabelOutboxSvc: Pick<LabelOutboxSvc, 'send'>;
  declare readonly SKIPS_PER_AJAX_REQUEST: number;

  /** Oldest first. */
  pending_skips: BrowseEntry[] = [];

  push(entry: BrowseEntry): this {
    this.pending_skips.push(entry);
    if (this.pending_skips.length >= this.SKIPS_PER_AJAX_REQUEST) {
      // Fire and forget for the screen; the outbox sends a failed save again.
      this.save().catch(() => undefined);
    }
    return this;
  }

  save(): Promise<unknown> {
    const batch = this.take();
    if (batch.length === 0) return Promise.resolve(true);
    return this.LabelOutboxSvc.send(SAVE_SKIPS, { ...skipSummary(batch) });
  }

  toRequest(): SkipSummary {
    return skipSummary(this.take());
  }

  private take(): BrowseEntry[] {
    return this.pending_skips.splice(0, this.SKIPS_PER_AJAX_REQUEST);
  }
}
