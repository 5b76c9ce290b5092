/*
 * Covers the path of a picked photo: its hand-over through PhotosSvc, the shape of its preview,
 * and the states of its upload. PhotoUploadSvc is built directly from an upload function and an
 * object with update, so each test can script the outcome. A test awaits start or retry and then
 * reads current for the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { PhotosSvc } from '@/app/components/Photos/PhotosSvc';
import { settle } from '@/app/components/Api/outcome';
import { shapeOf } from './AddPhotoConfirmCtrl';
import { PhotoUploadSvc, REFUSAL_REASONS } from './PhotoUploadSvc';

describe('the photo hand-over', () => {
  it('gives edit profile the confirmed photo once, and keeps it for later entries', () => {
    // The collaborators are empty objects, so the hand-over has to work without calling them.
    const photos = new PhotosSvc({} as never, {} as never);
    photos.setNewPhoto('blob:picked');
    // Picking alone does not make a photo pending; that takes the confirmation below.
    expect(photos.shouldAddPendingPhoto()).toBe(false);

    photos.markNewPhotoAsPending();
    expect(photos.getNewPhoto()).toBe('');
    expect(photos.shouldAddPendingPhoto()).toBe(true);
    expect(photos.getPendingPhoto()).toEqual({ image_url: 'blob:picked', is_pending: 1 });

    // With an argument the method sets the flag, and without one it reads it; clearing it leaves
    // the photo itself in place.
    photos.shouldAddPendingPhoto(false);
    expect(photos.shouldAddPendingPhoto()).toBe(false);
    expect(photos.getPendingPhoto().image_url).toBe('blob:picked');
  });

  it.each([
    [1200, 800, 'wide'],
    [800, 1200, 'tall'],
    [500, 500, 'square'],
  ])('previews %i×%i as %s', (w, h, shape) => expect(shapeOf(w, h)).toBe(shape));
});

describe('the upload', () => {
  // Passes the refusal through the real settle, so the upload service meets the shape that
  // function produces.
  const refusal = (status: number, code: number) =>
    settle({ status, code, errors: { photo: 'x' } }, 200);

  it('sends profile "true" or empty, and refreshes the record for a new profile picture', async () => {
    const upload = vi.fn(async () => ({ data: { image_id: 9 } }));
    const update = vi.fn(async () => ({}));
    const svc = new PhotoUploadSvc(upload, { update });

    await svc.start('blob:a', true);
    await svc.start('blob:b', false);

    // The flag travels as text, and "no" is an empty string rather than "false".
    expect(upload.mock.calls).toEqual([
      ['/profile/photo-upload', 'blob:a', { profile: 'true' }],
      ['/profile/photo-upload', 'blob:b', { profile: '' }],
    ]);
    // Two uploads but one update: only the first was meant as the profile picture.
    expect(update).toHaveBeenCalledTimes(1);
    expect(svc.current).toMatchObject({ status: 'done', image_id: 9 });
  });

  it('names the reason of a refused photo and offers no retry for it', async () => {
    const upload = vi.fn(() => refusal(415, 2));
    const svc = new PhotoUploadSvc(upload as never, { update: vi.fn() });
    await svc.start('blob:a', false);
    // The code 2 in the refusal selects the entry of REFUSAL_REASONS.
    expect(svc.current).toMatchObject({ status: 'refused', reason: REFUSAL_REASONS[2] });
    // Retrying after a refusal must do nothing, so the count of uploads stays at one.
    await svc.retry();
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('retries a failed upload with the same photo, without picking again', async () => {
    // The first call fails without an HTTP status, which ends as "failed" rather than "refused"
    // and so may be retried.
    const upload = vi
      .fn()
      .mockRejectedValueOnce({ code: 3, source: 'blob:a', http_status: null })
      .mockResolvedValueOnce({ data: { image_id: 4 } });
    const svc = new PhotoUploadSvc(upload, { update: vi.fn() });

    await svc.start('blob:a', false);
    expect(svc.current?.status).toBe('failed');
    await svc.retry();

    // The second argument is the photo; retry takes none, so the service must have kept it from
    // start.
    expect(upload.mock.calls.map((c) => c[1])).toEqual(['blob:a', 'blob:a']);
    expect(svc.current).toMatchObject({ status: 'done', image_id: 4 });
  });
});
