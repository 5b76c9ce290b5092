/*
 * Drives browserPicker through the hidden file input it puts in the document. Each test calls
 * getPicture, finds that input and, where an outcome matters, fires the change or cancel event a
 * browser would send. The input is appended synchronously, so it can be looked up before the
 * promise settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PickCancelled } from '../types';
import { browserPicker } from './camera';

const pickerInput = () => document.body.querySelector<HTMLInputElement>('input[type="file"]');

function choose(file: File | null) {
  const input = pickerInput()!;
  // The real files property accepts nothing but a FileList, so an own property shadows it. An
  // empty array makes files[0] undefined, which the picker treats as backing out.
  Object.defineProperty(input, 'files', { value: file ? [file] : [] });
  input.dispatchEvent(new Event('change'));
}

// The chooser test never settles its pick, so its input stays in the body; without this the next
// lookup would find that older input first.
afterEach(() => document.body.replaceChildren());

describe('the browser’s photo picker', () => {
  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)('opens an image chooser for the %s', async (source, capture) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    void browserPicker().getPicture({ source, quality: 50, correctOrientation: true });
    const input = pickerInput()!;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(click).toHaveBeenCalledOnce();
  });

  it('yields a blob: address of the chosen file', async () => {
    const toAddress = vi.spyOn(URL, 'createObjectURL');
    const picked = browserPicker().getPicture({
      source: 'library',
      quality: 50,
      correctOrientation: false,
    });
    const file = new File(['jpeg bytes'], 'beach.jpg', { type: 'image/jpeg' });
    choose(file);
    const address = await picked;
    expect(address).toMatch(/^blob:/);
    expect(toAddress).toHaveBeenCalledWith(file);
    expect(toAddress).toHaveReturnedWith(address);
    expect(pickerInput()).toBeNull();
  });

  it.each([
    ['the chooser is dismissed', () => pickerInput()!.dispatchEvent(new Event('cancel'))],
    ['no file comes back', () => choose(null)],
  ])('rejects as cancelled when %s', async (_, backOut) => {
    const picked = browserPicker().getPicture({
      source: 'camera',
      quality: 50,
      correctOrientation: true,
    });
    backOut();
    await expect(picked).rejects.toBeInstanceOf(PickCancelled);
    expect(pickerInput()).toBeNull();
  });
});
