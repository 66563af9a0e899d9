/** This instance's view of a full minute: refused here without touching the shared counts. */
export interface IntakeFull {
  /** When the minute this instance saw full ends. */
  until: number;
  /** Orders refused here meanwhile, not yet added to the shared count of refusals. */
  refused: number;
}

export const intakeFull = (): IntakeFull => ({ until: 0, refused: 0 });
