// One events listener at a time: a second start while one runs does nothing, and a failure (or a
// stop) clears the slot so that the next start subscribes again. No database of its own.

export type Subscribe = (onError: (err: unknown) => void) => () => void;

export interface ListenerSlot {
  /** Starts a listener unless one runs; the stop function it hands back, or null when none started. */
  start(subscribe: Subscribe): (() => void) | null;
  running(): boolean;
}

export function createListenerSlot(log: (msg: string, err: unknown) => void = () => {}): ListenerSlot {
  let current: (() => void) | null = null;
  return {
    start(subscribe) {
      if (current) return null;
      let stopSub: (() => void) | null = null;
      let failedEarly = false;
      const handle = () => {
        const s = stopSub;
        stopSub = null;
        if (current === handle) current = null;
        try {
          s?.();
        } catch {
          /* already stopped */
        }
      };
      current = handle;
      try {
        stopSub = subscribe((err) => {
          log("Campus events listener failed:", err);
          if (!stopSub) failedEarly = true;
          handle();
        });
      } catch (err) {
        log("Campus events listener could not start:", err);
        if (current === handle) current = null;
        return null;
      }
      if (failedEarly) {
        const s = stopSub as (() => void) | null;
        stopSub = null;
        s?.();
      }
      return handle;
    },
    running: () => current !== null,
  };
}
