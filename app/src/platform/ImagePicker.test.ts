/*
 * Drives BrowserImagePicker through the hidden file input it adds to the document, with the native
 * dialog stubbed out and the browser's change and cancel events dispatched by hand. The registry
 * of picked files is module state shared by the tests, so they match path patterns, not exact
 * numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserImagePicker,
  ImagePickError,
  imageFileAt,
  registerPickedFile,
  releasePickedFile,
} from './ImagePicker';

function lastInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input');
  return input;
}

/**
 * Scripts cannot fill `files` with a plain array by assignment, so an own property shadows it
 * before the event makes the picker read it.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('image picker', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('keeps a picked file under a path that ends with its name', () => {
    // Each slash becomes an underscore, so "me/../photo.png" ends up as "me_.._photo.png" and adds
    // no path segment.
    const file = new File(['x'], 'me/../photo.png', { type: 'image/png' });
    const path = registerPickedFile(file);
    expect(path).toMatch(/^picked\/\d+\/me_\.\._photo\.png$/);
    expect(imageFileAt(path)).toBe(file);
    releasePickedFile(path);
    expect(imageFileAt(path)).toBeUndefined();
  });

  it('offers images only and resolves with the picked path', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pending = new BrowserImagePicker().pickImage();
    // The promise's executor runs synchronously, so the input is in the document before pickImage
    // returns.
    const input = lastInput();
    expect(input.accept).toBe('image/*');
    const file = new File(['x'], 'avatar.jpg', { type: 'image/jpeg' });
    choose(input, [file]);
    const path = await pending;
    expect(path).toMatch(/avatar\.jpg$/);
    expect(imageFileAt(path!)).toBe(file);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('resolves with null when the dialog is cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pending = new BrowserImagePicker().pickImage();
    lastInput().dispatchEvent(new Event('cancel'));
    await expect(pending).resolves.toBeNull();
  });

  it('rejects a file that is not an image', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pending = new BrowserImagePicker().pickImage();
    // A non-empty type decides by itself; the extension counts only when the type is empty.
    choose(lastInput(), [new File(['x'], 'notes.txt', { type: 'text/plain' })]);
    await expect(pending).rejects.toBeInstanceOf(ImagePickError);
  });
});
