/** Tells the orders never seen before on this page; the first reading only learns what is there. */
export function newOrderWatch() {
  let seen: Set<number> | null = null;
  /** The orders of the list that no earlier reading had. */
  const fresh = (ids: readonly number[]): number[] => {
    if (seen === null) {
      seen = new Set(ids);
      return [];
    }
    const known = seen;
    const added = ids.filter((id) => !known.has(id));
    for (const id of added) known.add(id);
    return added;
  };
  return {
    fresh,
    /** True when the list holds an order that no earlier reading had. */
    arrived: (ids: readonly number[]): boolean => fresh(ids).length > 0,
    /** Another account signed in: its orders are learnt afresh. */
    forget(): void {
      seen = null;
    },
  };
}
