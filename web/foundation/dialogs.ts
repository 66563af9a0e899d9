// The system's own dialogs, behind promises so screens stay free of modal plumbing.

/** The yes/no question; resolves true on yes. */
export function askYesNo(question: string): Promise<boolean> {
  return Promise.resolve(window.confirm(question));
}

/** The text-entry dialog; resolves null when cancelled. */
export function askText(question: string, initial = ''): Promise<string | null> {
  return Promise.resolve(window.prompt(question, initial));
}

/** The blocking message box. */
export function showMessage(message: string): Promise<void> {
  window.alert(message);
  return Promise.resolve();
}
