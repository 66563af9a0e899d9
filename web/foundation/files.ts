// Files chosen by the user, read as the screens send them: whole, unscaled, as a data URL.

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

/** The picture chosen in a file input as a data URL; null when none was chosen or it could not be read. */
export async function pickedPicture(event: Event): Promise<string | null> {
  const file = takeFile(event);
  if (!file) return null;
  try {
    return await readAsDataUrl(file);
  } catch {
    return null;
  }
}
