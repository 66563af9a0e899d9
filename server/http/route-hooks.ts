/** A route's own hooks of one kind as a list, for the installers that add theirs beside them. */
export function ownHooks<T>(own: T | readonly T[] | undefined): T[] {
  if (!own) return [];
  return Array.isArray(own) ? [...own] : [own as T];
}
