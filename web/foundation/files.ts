// Files chosen by the user, read as the screens send them: as a data URL, a big photo shrunk first.
import { PictureRefused, pictureToSend } from './picture-shrink.js';
import { showToast } from './toast.js';

/** Reads a file or blob whole as a data URL of its own media type. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

/** The first chosen file of a file input, the input emptied so the same file can be chosen again. */
export function takeFile(event: Event): File | null {
  const input = event.target as HTMLInputElement;
  const file = input.files?.[0] ?? null;
  input.value = '';
  return file;
}

/**
 * The picture chosen in a file input as the data URL to send (a big photo shrunk); null when none
 * was chosen, it could not be read, or it was refused (said in the toast).
 */
export async function pickedPicture(event: Event): Promise<string | null> {
  const file = takeFile(event);
  return file ? readPicture(file) : null;
}

/** A picked picture as the data URL to send (a big photo shrunk); null when unreadable or refused (said in the toast). */
export async function readPicture(file: Blob): Promise<string | null> {
  try {
    return await readAsDataUrl(await pictureToSend(file));
  } catch (err) {
    if (err instanceof PictureRefused) showToast(err.message, 'error');
    return null;
  }
}
