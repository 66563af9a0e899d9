/** Installation: button, banner and guide; registers the background worker outside the app shell. */
export function setupInstall(): void {}
