/** Runs a callback at a fixed period until cancelled. */
export interface Scheduler {
  every(periodMs: number, tick: () => void): () => void;
}

/** The browser's (and Node's) timer. */
export const timerScheduler: Scheduler = {
  every(periodMs, tick) {
    const id = setInterval(tick, periodMs);
    return () => {
      clearInterval(id);
    };
  },
};

/** A scheduler driven by hand: `tick()` runs one frame of every running loop. */
export class ManualScheduler implements Scheduler {
  private readonly ticks = new Set<() => void>();

  every(_periodMs: number, tick: () => void): () => void {
    const entry = (): void => {
      tick();
    };
    this.ticks.add(entry);
    return () => this.ticks.delete(entry);
  }

  get running(): number {
    return this.ticks.size;
  }

  tick(frames = 1): void {
    for (let i = 0; i < frames; i++) for (const t of [...this.ticks]) t();
  }
}
