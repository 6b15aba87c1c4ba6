// Overlapping feed results (snapshots, refresh reads) finish out of order while they wait for
// author records. A result is applied only when no result that started later was applied first.

export interface ResultGate {
  /** Called when a result starts (its data is taken); gives its ticket. */
  begin(): number;
  /** Whether the result of this ticket may still be applied; marks it applied when so. */
  apply(ticket: number): boolean;
}

export function createResultGate(): ResultGate {
  let started = 0;
  let applied = 0;
  return {
    begin: () => ++started,
    apply(ticket) {
      if (ticket < applied) return false;
      applied = ticket;
      return true;
    },
  };
}
