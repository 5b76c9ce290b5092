import { afterEach, describe, expect, it, vi } from 'vitest';
import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { PickCancelled } from '../types';
import { capacitorCamera } from './camera';

vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: vi.fn() },
}));

const getPhoto = vi.mocked(Camera.getPhoto);

afterEach(() => vi.resetAllMocks());

describe('the plugin’s camera and library', () => {
  it.each([
    ['camera', CameraSource.Camera, true],
    ['library', CameraSource.Photos, false],
  ] as const)('takes a %s photo as a file address', async (source, pluginSource, corrected) => {
    getPhoto.mockResolvedValue({
      path: 'file:///data/cache/1.jpeg',
      webPath: 'https://localhost/_capacitor_file_/data/cache/1.jpeg',
      format: 'jpeg',
      saved: false,
    } as Photo);
    await expect(
      capacitorCamera().getPicture({ source, quality: 50, correctOrientation: corrected }),
    ).resolves.toBe('file:///data/cache/1.jpeg');
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 50,
        resultType: CameraResultType.Uri,
        source: pluginSource,
        correctOrientation: corrected,
      }),
    );
  });

  it.each([
    ['backing out', new Error('User cancelled photos app'), PickCancelled],
    ['a refused permission', new Error('User denied access to camera'), Error],
  ])('tells %s apart', async (_, failure, kind) => {
    getPhoto.mockRejectedValue(failure);
    const picked = capacitorCamera().getPicture({
      source: 'camera',
      quality: 50,
      correctOrientation: true,
    });
    await expect(picked).rejects.toBeInstanceOf(kind);
    if (kind === Error) await expect(picked).rejects.toBe(failure);
  });

  it.each([
    ['file:///data/cache/1.jpeg', 'file:///data/cache/1.jpeg'],
    ['/data/cache/1.jpeg', 'file:///data/cache/1.jpeg'],
  ])('resolves %s to the file path %s', async (address, path) => {
    await expect(capacitorCamera().resolveFilePath(address)).resolves.toBe(path);
  });

  it('has no file path for a content address', async () => {
    await expect(capacitorCamera().resolveFilePath('content://media/7')).rejects.toThrow();
  });
});
