/**
 * Marks which of several overlapping queries is the last one started, so an answer that
 * arrives after a newer query began can be dropped. Requests themselves are never cancelled.
 */
export function createLatestGate() {
  let started = 0;
  return {
    /** Starts a query; the returned check is true while no newer query has started. */
    begin(): () => boolean {
      const mine = ++started;
      return () => mine === started;
    },
  };
}
