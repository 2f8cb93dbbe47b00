/**
 * The gallery picker: a hidden file input limited to images. A picked file is kept in memory
 * under a path of its own ("picked/<n>/<file name>"), which is what the rest of the
 * application passes around (the profile controller, the upload in AuthService), exactly as a
 * native picker hands out a file path. `imageFileAt` and `imageUrlAt` turn the path back into
 * the file or into an address an <img> can show.
 */

export class ImagePickError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImagePickError';
  }
}

interface Picked {
  file: File;
  url?: string;
}

const picked = new Map<string, Picked>();
let counter = 0;

/** Remembers `file` and returns its path. */
export function registerPickedFile(file: File): string {
  counter += 1;
  const safeName = file.name.replace(/[/\\]/g, '_') || 'image';
  const path = `picked/${counter}/${safeName}`;
  picked.set(path, { file });
  return path;
}

/** The file picked under `path`, if any. */
export function imageFileAt(path: string): File | undefined {
  return picked.get(path)?.file;
}

/** An object address showing the file picked under `path` (created once, kept while the file is). */
export function imageUrlAt(path: string): string | undefined {
  const entry = picked.get(path);
  if (!entry) return undefined;
  if (!entry.url && typeof URL.createObjectURL === 'function') entry.url = URL.createObjectURL(entry.file);
  return entry.url;
}

/** Forgets a picked file and releases its object address. */
export function releasePickedFile(path: string): void {
  const entry = picked.get(path);
  if (entry?.url && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(entry.url);
  picked.delete(path);
}

function isImage(file: File): boolean {
  if (file.type) return file.type.startsWith('image/');
  return /\.(png|jpe?g|gif|webp|avif|bmp|heic|heif)$/i.test(file.name);
}

export interface ImagePicker {
  /** Resolves with the picked file's path, or null when the user cancels; rejects on failure. */
  pickImage(): Promise<string | null>;
  /** Lets go of a path this picker handed out, once nothing shows or sends its file any more. */
  release(path: string): void;
}

/** The browser's picker. One `<input type="file" accept="image/*">` per call, removed afterwards. */
export class BrowserImagePicker implements ImagePicker {
  pickImage(): Promise<string | null> {
    return new Promise<string | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.position = 'fixed';
      input.style.insetInlineStart = '-10000px';
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;
      let settled = false;
      const finish = (action: () => void) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onWindowFocus);
        input.remove();
        action();
      };
      const onChange = () => {
        const file = input.files?.[0];
        if (!file) return finish(() => resolve(null));
        if (!isImage(file))
          return finish(() => reject(new ImagePickError('The chosen file is not an image')));
        finish(() => resolve(registerPickedFile(file)));
      };
      // Browsers without the input's "cancel" event: the window regains focus when the dialog
      // closes; a change, when there is one, follows shortly after.
      const onWindowFocus = () => {
        setTimeout(() => {
          if (!input.files?.length) finish(() => resolve(null));
        }, 1000);
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', () => finish(() => resolve(null)));
      document.body.append(input);
      try {
        input.click();
        window.addEventListener('focus', onWindowFocus);
      } catch (error) {
        finish(() => reject(error instanceof Error ? error : new ImagePickError(String(error))));
      }
    });
  }

  release(path: string): void {
    releasePickedFile(path);
  }
}

export const imagePicker: ImagePicker = new BrowserImagePicker();
