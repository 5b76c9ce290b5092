import { Injectable } from '@/decorators/collaborators';
import type { UploadCall } from '@/app/components/Api';
import { refusalStatus } from '@/app/components/Api/outcome';

export const UPLOAD_PATH = '/profile/photo-upload';

export type UploadStatus = 'uploading' | 'failed' | 'refused' | 'done';

/** The service's refusal codes, each with the reason the member reads. */
export const REFUSAL_REASONS: Readonly<Record<number, string>> = {
  1: 'Choose a photo to upload.',
  2: 'This file is not a photo we can use. Please choose a JPEG, PNG, GIF or WebP picture.',
  3: 'This photo is too large. Please choose one under 10 MB.',
  4: 'This photo is too small. Please choose one at least 200 pixels on each side.',
  5: 'This photo cannot be opened. Please choose another one.',
};
const TOO_LARGE = 413;
const GENERIC_REFUSAL = 'This photo cannot be used. Please choose another one.';

export interface PhotoUpload {
  /** The picked file's address: kept so a failed upload is sent again without picking again. */
  uri: string;
  as_profile: boolean;
  status: UploadStatus;
  /** Catalogue key of the reason a refused photo was turned down. */
  reason: string;
  image_id: number | null;
}

/**
 * The photo upload after the member confirmed it: its state for the album tile, the reason of a
 * refusal, and the retry of an upload that did not get through.
 */
export class PhotoUploadSvc extends Injectable {
  static override readonly $inject = ['AndroidUploadApiSvc', 'AppUserSvc'];
  declare readonly AndroidUploadApiSvc: UploadCall;
  declare readonly AppUserSvc: { update(): Promise<unknown> };

  current: PhotoUpload | null = null;

  start(uri: string, asProfile: boolean): Promise<void> {
    this.current = { uri, as_profile: asProfile, status: 'uploading', reason: '', image_id: null };
    return this.send(this.current);
  }

  /** Sends the same photo again; only an upload that failed on the way is retried. */
  retry(): Promise<void> {
    const upload = this.current;
    if (!upload || upload.status !== 'failed') return Promise.resolve();
    upload.status = 'uploading';
    return this.send(upload);
  }

  private send(upload: PhotoUpload): Promise<void> {
    return this.AndroidUploadApiSvc<{ data?: { image_id?: number } }>(UPLOAD_PATH, upload.uri, {
      profile: upload.as_profile ? 'true' : '',
    }).then(
      (reply) => {
        upload.status = 'done';
        upload.image_id = Number(reply?.data?.image_id) || null;
        // The side menu shows the new profile picture with the refreshed record.
        if (upload.as_profile) this.AppUserSvc.update().catch(() => undefined);
      },
      (failure: unknown) => {
        const status = refusalStatus(failure);
        if (status === undefined || status >= 500) {
          upload.status = 'failed';
          return;
        }
        const code = Number((failure as { code?: unknown }).code);
        upload.status = 'refused';
        upload.reason =
          REFUSAL_REASONS[code] ?? (status === TOO_LARGE ? REFUSAL_REASONS[3] : GENERIC_REFUSAL);
      },
    );
  }
}
