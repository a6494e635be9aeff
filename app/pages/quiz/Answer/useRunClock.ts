// The running clock of an answering run: the milliseconds since the run started, read again at
// each whole second of the run, so that the shown seconds turn over when the run's do.
import { type RefObject, useEffect, useState } from 'react';

/** Milliseconds from `startTime` (a clock time kept by the run) to now, while `running`. */
export function useRunClock(startTime: RefObject<number>, running: boolean): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (!running) return undefined;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const now = Math.max(0, Date.now() - startTime.current);
      setElapsed(now);
      timer = setTimeout(tick, 1000 - (now % 1000));
    };
    tick();
    return () => clearTimeout(timer);
  }, [running, startTime]);
  return elapsed;
}
