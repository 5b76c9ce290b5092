import { Injectable } from '@/decorators/collaborators';
import {
  PickCancelled,
  type CameraAdapter,
  type PictureSource,
  type PlatformAdapter,
} from '@/platform/types';

/** The rejection of a pick the member backed out of. */
export const CANCELLED = 'Cancelled';

/** Gets a new photo from the phone: camera or photo library. */
export class PhotosSvc extends Injectable {
  static override readonly $inject = ['$platform', '$camera'];
  declare readonly $platform: PlatformAdapter;
  declare readonly $camera: CameraAdapter;

  readonly NATIVE_PHOTO_QUALITY = 50;
  /** File address of the photo picked but not yet confirmed. */
  new_photo = '';
  /** File address of the last photo whose upload was confirmed. */
  pending_photo = '';
  /** Until edit profile has added the pending photo to its album. */
  should_add_pending_photo = false;

  setNewPhoto(address: string): void {
    this.new_photo = address;
  }

  getNewPhoto(): string {
    return this.new_photo;
  }

  markNewPhotoAsPending(): void {
    this.pending_photo = this.new_photo;
    this.new_photo = '';
    this.should_add_pending_photo = true;
  }

  getPendingPhoto(): { image_url: string; is_pending: 1 } {
    return { image_url: this.pending_photo, is_pending: 1 };
  }

  shouldAddPendingPhoto(value?: boolean): boolean {
    if (typeof value === 'boolean') this.should_add_pending_photo = value;
    return this.should_add_pending_photo && this.pending_photo !== '';
  }

  /** File address of a new camera picture; rejects with `CANCELLED` or the camera's failure. */
  getFromCamera(): Promise<string> {
    return this.pick('camera');
  }

  /** File address of a library photo; rejects with `CANCELLED` or the library's failure. */
  getFromLibrary(): Promise<string> {
    return this.pick('library');
  }

  /**
   * Android's native file path for a picked photo's address; elsewhere the address itself, at
   * once. A path that cannot be resolved rejects, so that the caller simply does nothing.
   */
  resolveFilePath(address: string): Promise<string> {
    if (!this.$platform.is('android')) return Promise.resolve(address);
    return this.$platform.ready().then(() => this.$camera.resolveFilePath(address));
  }

  private async pick(source: PictureSource): Promise<string> {
    await this.$platform.ready();
    try {
      return await this.$camera.getPicture({
        source,
        quality: this.NATIVE_PHOTO_QUALITY,
        correctOrientation: source === 'camera',
      });
    } catch (failure) {
      throw failure instanceof PickCancelled ? CANCELLED : failure;
    }
  }
}
