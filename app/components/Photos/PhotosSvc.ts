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
