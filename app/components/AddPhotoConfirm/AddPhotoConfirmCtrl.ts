/*
 * Shows the photo the member has just picked, works out the shape of its preview and starts the
 * upload on confirmation. The photo comes from PhotosSvc when the screen opens; without one the
 * member is sent to edit profile. Confirming does not wait for the upload: the screen announces
 * the pending photo and leaves, and PhotoUploadSvc carries on alone.
 */
import { Injectable } from '@/decorators/collaborators';
import type { Navigator } from '@/app/toolkit';
import type { CameraAdapter } from '@/platform/types';
import type { PhotosSvc } from '@/app/components/Photos/PhotosSvc';
import type { PhotoUploadSvc } from './PhotoUploadSvc';

export type PhotoShape = 'square' | 'wide' | 'tall';

export function shapeOf(width: number, height: number): PhotoShape {
  if (width > height) return 'wide';
  if (width < height) return 'tall';
  return 'square';
}

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/** Previews the picked photo and hands it to the upload once the member confirms it. */
export class AddPhotoConfirmCtrl extends Injectable {
  static override readonly $inject = [
    '$nav',
    '$translate',
    '$camera',
    'PhotosSvc',
    'PhotoUploadSvc',
    'ToastNotifSvc',
  ];
  declare readonly $nav: Navigator;
  declare readonly $translate: Translate;
  declare readonly $camera: Pick<CameraAdapter, 'displayAddress'>;
  declare readonly PhotosSvc: Pick<PhotosSvc, 'getNewPhoto' | 'markNewPhotoAsPending'>;
  declare readonly PhotoUploadSvc: Pick<PhotoUploadSvc, 'start'>;
  declare readonly ToastNotifSvc: { show(text: string): void };

  photo = '';
  set_as_default = false;
  photo_shape: PhotoShape = 'square';

  $onInit(): void {
    this.photo = this.PhotosSvc.getNewPhoto();
    if (!this.photo) {
      void this.$nav.go('view.edit-profile');
      return;
    }
    this.set_as_default = false;
    // Stands until photoLoaded brings the real size; 1200 by 800 then gives "wide".
    this.photo_shape = 'square';
  }

  get preview(): string {
    // With no photo the camera adapter is not asked for an address.
    return this.photo ? this.$camera.displayAddress(this.photo) : '';
  }

  /** The preview reports its natural size once loaded. */
  photoLoaded(width: number, height: number): void {
    this.photo_shape = shapeOf(width, height);
  }

  uploadPhoto(): void {
    const photo = this.photo;
    this.ToastNotifSvc.show(this.$translate.instant('Your photo is now pending approval.'));
    // Marking comes before the move so that edit profile can find the pending photo; it also
    // clears the new photo in PhotosSvc.
    this.PhotosSvc.markNewPhotoAsPending();
    void this.$nav.go('view.edit-profile');
    if (photo) void this.PhotoUploadSvc.start(photo, this.set_as_default);
  }

  goBack(): void {
    this.$nav.back();
  }
}
