import { Injectable } from '@/decorators/collaborators';
import { isRecord } from '@/app/components/Api/outcome';
import type { SkipSummary } from '@/app/components/Browse/BrowseSkipsSvc';
import type { LabelerActionHandlerSvc } from './LabelerActionHandlerSvc';
import type { LabelerErrorCodesSvc } from './LabelerErrorCodesSvc';
import type { LabelOutboxSvc } from './LabelOutboxSvc';

export const LABELS = ['labelStranger', 'switchToNo', 'removeUser', 'blockUser'] as const;
export type LabelName = (typeof LABELS)[number];

/** Reasons for a label refused before any request; never shown. */
export const INVALID_LABEL = 'Invalid label';
export const NO_RECIPIENT = 'No recipient';

/** What a caller passes with a label. */
export interface LabelOptions {
  uid?: number | string;
  /** Tag of the calling screen: "browse", "like_state". */
  version?: string;
  suppress_followon?: boolean;
  /** Only false keeps the answer from the response hook. */
  handle_response?: boolean;
  browse?: SkipSummary & { from_pending?: boolean; search_class?: string };
}

/** The form fields posted to "/labeler". */
export interface LabelRequest {
  label: LabelName;
  uid_them: number;
  version?: string;
  suppress_followon: boolean;
  pending?: 0 | 1;
  search_class?: string;
  skip_uids?: Array<number | string>;
  skips?: number;
  skips_with_mutual_interests?: number;
}

/** The `data` of the "/labeler" answer; an empty record when there is none. */
export interface LabelAnswer {
  like_states?: {
    spam_activity?: { allow_yes_action?: boolean | number | string };
    [field: string]: unknown;
  };
  followon?: { callback?: string; [field: string]: unknown };
  [field: string]: unknown;
}

const LABELER = '/labeler';
const SAVE_SKIPS = '/browse/save-skips';
const RIDING_FIELDS = [
  'search_class',
  'skip_uids',
  'skips',
  'skips_with_mutual_interests',
] as const;

/** Runs the follow-on that the service names in an answer. */
export interface FollowOnHandler {
  processFollowOn(response: unknown, source: string): unknown;
}

export interface ActionCounter {
  incrementActionCount(action: string, amount?: number): unknown;
}

const isLabel = (name: unknown): name is LabelName => (LABELS as readonly unknown[]).includes(name);

/** Every judgement on another member goes through here, as one "/labeler" request. */
export class LabelerSvc extends Injectable {
  static override readonly $inject = [
    'LabelOutboxSvc',
    'AppRatingSvc',
    'LabelerActionHandlerSvc',
    'LabelerErrorCodesSvc',
    'MessageResponseHandlerSvc',
  ];
  declare readonly LabelOutboxSvc: Pick<LabelOutboxSvc, 'send'>;
  declare readonly AppRatingSvc: ActionCounter;
  declare readonly LabelerActionHandlerSvc: Pick<
    LabelerActionHandlerSvc,
    'confirmBlock' | 'processResponse'
  >;
  declare readonly LabelerErrorCodesSvc: Pick<LabelerErrorCodesSvc, 'isSuccess'>;
  declare readonly MessageResponseHandlerSvc: FollowOnHandler;

  label(name: string, options: LabelOptions = {}): Promise<LabelAnswer> {
    if (!isLabel(name)) return Promise.reject(INVALID_LABEL);
    const uid = Number.parseInt(String(options.uid ?? 0), 10);
    if (!uid) return Promise.reject(NO_RECIPIENT);

    const request: LabelRequest = {
      label: name,
      uid_them: uid,
      suppress_followon: Boolean(options.suppress_followon),
    };
    if (options.version !== undefined) request.version = options.version;
    const browse = options.browse;
    if (browse) {
      request.pending = browse.from_pending ? 1 : 0;
      for (const field of RIDING_FIELDS) {
        if (browse[field] !== undefined) Object.assign(request, { [field]: browse[field] });
      }
    }

    // The transport's verdict is not the label's: a refusal may carry `like_states` too.
    const settled = (reply: unknown) => this.conclude(request, options, reply);
    // Kept until the service has it: the caller hears of the first attempt only.
    // A label refused for good (a member gone, hidden or blocking) stores nothing, its riding
    // skips included: those still go as a batch of their own.
    const skips = RIDING_FIELDS.filter((field) => request[field] !== undefined);
    const fallback = request.skip_uids?.length
      ? { path: SAVE_SKIPS, fields: Object.fromEntries(skips.map((f) => [f, request[f]])) }
      : undefined;
    return this.LabelOutboxSvc.send(LABELER, { ...request }, fallback).then(settled, settled);
  }

  labelStranger(options: LabelOptions = {}): Promise<LabelAnswer> {
    // Counted before any check: a Yes that is refused or never sent still counts.
    this.AppRatingSvc.incrementActionCount('likes');
    return this.label('labelStranger', options);
  }

  switchToNo(options: LabelOptions = {}): Promise<LabelAnswer> {
    return this.label('switchToNo', options);
  }

  removeUser(options: LabelOptions = {}): Promise<LabelAnswer> {
    return this.label('removeUser', options);
  }

  blockUser(options: LabelOptions = {}): Promise<LabelAnswer> {
    return this.LabelerActionHandlerSvc.confirmBlock().then(() => this.label('blockUser', options));
  }

  private conclude(
    request: LabelRequest,
    options: LabelOptions,
    reply: unknown,
  ): Promise<LabelAnswer> {
    const answer: LabelAnswer = isRecord(reply) && isRecord(reply.data) ? reply.data : {};
    if (options.handle_response !== false) {
      this.LabelerActionHandlerSvc.processResponse(request, answer);
    }
    if (!request.suppress_followon)
      this.MessageResponseHandlerSvc.processFollowOn(answer, 'labeler');
    return this.LabelerErrorCodesSvc.isSuccess(request, answer)
      ? Promise.resolve(answer)
      : Promise.reject(answer);
  }
}
