// A mark on this phone that the worker signed in here, so a reload asks the server whether the
// session still holds only when there may be one (a phone never signed in asks nothing).

const KEY = 'dorvi_worker_signed_in';

export function markSignedIn(): void {
  try {
    localStorage.setItem(KEY, '1');
  } catch {
    // Private mode without storage: every load shows the form, as before.
  }
}

export function clearSignedIn(): void {
  try {
    localStorage.removeItem(KEY);
  } catch {
    // Nothing stored to clear.
  }
}

export function maySignedIn(): boolean {
  try {
    return localStorage.getItem(KEY) === '1';
  } catch {
    return false;
  }
}
