/*
 * Checks how photos are fetched from the phone, using a fake camera and a platform that becomes
 * ready only when a test says so. Most tests start a request and look at what reached the camera
 * and how the promise ended. Calling `becomeReady()` late shows that the service waits; leaving it
 * out shows that it does not need to.
 */
import { describe, expect, it } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import { PickCancelled, type PlatformName } from '@/platform/types';
import { CANCELLED, type PhotosSvc } from './PhotosSvc';

function setUp(platforms: PlatformName[] = ['android', 'hybrid', 'capacitor']) {
  const t = testRegistry({ platforms });
  return { ...t, svc: t.registry.get<PhotosSvc>('PhotosSvc') };
}

/**
 * Tells whether a promise has ended, without waiting for it. Both outcomes count, and handling the
 * rejection here keeps it from being reported as unhandled.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // A timer fires only after the queued promise steps have run, so a promise that needs nothing
  // further is done by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('picking a photo', () => {
  it.each([
    ['getFromCamera', { source: 'camera', quality: 50, correctOrientation: true }],
    ['getFromLibrary', { source: 'library', quality: 50, correctOrientation: false }],
  ] as const)(
    '%s asks once the platform is ready and yields the file address',
    async (op, asked) => {
      const { svc, camera, becomeReady } = setUp();
      camera.getPicture.mockResolvedValue('file:///cache/photo-1.jpg');
      const picked = svc[op]();
      expect(await settled(picked)).toBe(false);
      // The wait must come before the camera call, not merely before the result.
      expect(camera.getPicture).not.toHaveBeenCalled();
      becomeReady();
      await expect(picked).resolves.toBe('file:///cache/photo-1.jpg');
      expect(camera.getPicture).toHaveBeenCalledWith(asked);
    },
  );

  it.each(['getFromCamera', 'getFromLibrary'] as const)(
    '%s rejects with "Cancelled" when the member backs out',
    async (op) => {
      const { svc, camera, becomeReady } = setUp();
      becomeReady();
      camera.getPicture.mockRejectedValue(new PickCancelled('Cancelled'));
      // `toBe` fits because the rejection is the plain string itself; the `PickCancelled` error is
      // replaced by it.
      await expect(svc[op]()).rejects.toBe(CANCELLED);
    },
  );

  it('hands a failing camera’s reason on', async () => {
    const { svc, camera, becomeReady } = setUp();
    becomeReady();
    const failure = new Error('User denied access to camera');
    camera.getPicture.mockRejectedValue(failure);
    // The very same error object must come through, not a wrapped copy.
    await expect(svc.getFromCamera()).rejects.toBe(failure);
  });
});

describe('the file path of a library photo', () => {
  it('is asked of the platform on Android, once it is ready', async () => {
    const { svc, camera, becomeReady } = setUp(['android']);
    camera.resolveFilePath.mockResolvedValue('file:///storage/photo.jpg');
    const path = svc.resolveFilePath('content://media/external/images/7');
    expect(await settled(path)).toBe(false);
    becomeReady();
    await expect(path).resolves.toBe('file:///storage/photo.jpg');
    expect(camera.resolveFilePath).toHaveBeenCalledWith('content://media/external/images/7');
  });

  it('rejects on Android when there is no path to be had', async () => {
    const { svc, camera, becomeReady } = setUp(['android']);
    becomeReady();
    camera.resolveFilePath.mockRejectedValue(new Error('The photo has no file path'));
    await expect(svc.resolveFilePath('content://media/7')).rejects.toThrow('no file path');
  });

  it('is the address itself elsewhere, without waiting for the platform', async () => {
    // `becomeReady()` is deliberately not called: if the service waited for the platform here, the
    // promise would never resolve.
    const { svc, camera } = setUp(['ios']);
    await expect(svc.resolveFilePath('file:///var/mobile/Containers/photo-1.jpg')).resolves.toBe(
      'file:///var/mobile/Containers/photo-1.jpg',
    );
    expect(camera.resolveFilePath).not.toHaveBeenCalled();
  });
});
