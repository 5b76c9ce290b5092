import { Capacitor } from '@capacitor/core';
import { PickCancelled, type CameraAdapter } from '../types';

// The plugin's one rejection text for backing out, on iOS and Android alike.
const USER_CANCELLED = 'User cancelled photos app';

const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';

/**
 * The camera plugin. Both sources come back as a file:// address of a JPEG the plugin wrote to
 * the app's cache; the web view can show it only through its converted address.
 */
export function capacitorCamera(): CameraAdapter {
  return {
    async getPicture({ source, quality, correctOrientation }) {
      // Loaded on first use: the plugin's code stays out of the start-up bundle.
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      try {
        const photo = await Camera.getPhoto({
          quality,
          resultType: CameraResultType.Uri,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          correctOrientation,
          saveToGallery: false,
        });
        if (!photo.path) throw new Error('The camera gave no file');
        return photo.path;
      } catch (failure) {
        if (messageOf(failure) === USER_CANCELLED) throw new PickCancelled('Cancelled');
        throw failure;
      }
    },
    async resolveFilePath(address) {
      if (address.startsWith('file://')) return address;
      if (address.startsWith('/')) return `file://${address}`;
      throw new Error('The photo has no file path');
    },
    displayAddress: (address) => Capacitor.convertFileSrc(address),
  };
}
