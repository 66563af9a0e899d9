/** Tells the orders never seen before on this page; the first reading only learns what is there. */
export function newOrderWatch() {
  let seen: Set<number> | null = null;
  return {
    /** True when the list holds an order that no earlier reading had. */
    arrived(ids: readonly number[]): boolean {
      if (seen === null) {
        seen = new Set(ids);
        return false;
      }
      const known = seen;
      const fresh = ids.filter((id) => !known.has(id));
      for (const id of fresh) known.add(id);
      return fresh.length > 0;
    },
    /** Another account signed in: its orders are learnt afresh. */
    forget(): void {
      seen = null;
    },
  };
}
