import { PickCancelled, type CameraAdapter } from '../types';

/**
 * The browser's file picker stands in for camera and photo library. The picked file stays in
 * memory behind a blob: address, which both `<img>` and the upload transport read; it is not
 * re-encoded, so the requested quality does not apply.
 */
export function browserPicker(doc: Document = document): CameraAdapter {
  return {
    getPicture({ source }) {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        // Phones open the camera at once; desktop browsers ignore it and show the chooser.
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        const finish = (file: File | undefined) => {
          input.remove();
          if (file) resolve(URL.createObjectURL(file));
          else reject(new PickCancelled('Cancelled'));
        };
        input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
        input.addEventListener('cancel', () => finish(undefined), { once: true });
        // Some mobile browsers only open the picker of an input that is in the document.
        doc.body.append(input);
        input.click();
      });
    },
    resolveFilePath: async (address) => address,
    displayAddress: (address) => address,
  };
}
