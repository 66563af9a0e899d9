// What the installation needs at start: the guide's two tabs and whether the phone is Apple's.

export const INSTALL_TABS = { android: 'android', ios: 'ios' } as const;
export type InstallTab = (typeof INSTALL_TABS)[keyof typeof INSTALL_TABS];

/** iPhone, iPad or iPod, by the browser's identification text. */
export function isAppleMobile(userAgent: string): boolean {
  return /iPhone|iPad|iPod/i.test(userAgent);
}
