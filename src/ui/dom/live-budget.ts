/**
 * The live cue's share of the main thread: every millisecond it causes there is counted, its
 * own script and the page's rendering of what it drew alike, and the next camera frame waits
 * until the count is back within the share. A slow phone so gets fewer cue frames, never a
 * busier main thread.
 */
/**
 * The longest one cost holds the next camera frame back, ms: a first drawing (canvases made,
 * fonts laid out) costs many frames' worth once, and the cue is not to go quiet for it.
 */
const MAX_HOLD_MS = 1000;

/**
 * Unused share carries over for this long, ms: a drawing's cost (every few frames) is spread
 * over the frames around it instead of costing the next one, while over any longer stretch
 * the cue still takes no more than its share.
 */
const CARRY_MS = 500;

/** The part of the browser's task scheduler the budget uses. */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

export class CueBudget {
  private freeAtMs = 0;
  private spentMs = 0;
  private readonly channel: MessageChannel | undefined =
    typeof MessageChannel === 'undefined' ? undefined : new MessageChannel();
  private renderFrom: number | undefined;

  /** `share` is the part of the main thread's wall time the cue may take (0 to 1). */
  constructor(private readonly share: number) {
    if (this.channel)
      this.channel.port1.onmessage = () => {
        this.rendered();
      };
  }

  /** Main-thread time the cue caused so far, ms. */
  get totalMs(): number {
    return this.spentMs;
  }

  /** Whether a camera frame may be taken at `nowMs`. */
  allows(nowMs: number): boolean {
    return nowMs >= this.freeAtMs;
  }

  /**
   * Counts `ms` of main-thread time the cue caused; with `holdsBack` (default true) the share's
   * worth of wall time must pass before the next camera frame.
   */
  spend(ms: number, holdsBack = true): void {
    if (!(ms > 0)) return;
    this.spentMs += ms;
    if (!holdsBack) return;
    const now = performance.now();
    const from = Math.max(this.freeAtMs, now - CARRY_MS);
    this.freeAtMs = Math.min(from + ms / this.share, now + MAX_HOLD_MS);
  }

  /**
   * Counts the next rendering of the page, after the cue changed what it shows: from the
   * animation frame's callbacks to the first task after that frame's style, layout, paint and
   * commit. Where the browser has a task scheduler that task jumps the queue, so a timer due
   * meanwhile (the display loop's) is not counted as the cue's.
   */
  countRendering(): void {
    const channel = this.channel;
    if (!channel || this.renderFrom !== undefined || typeof requestAnimationFrame !== 'function')
      return;
    this.renderFrom = Infinity;
    requestAnimationFrame(() => {
      this.renderFrom = performance.now();
      const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
      if (scheduler)
        void scheduler.postTask(
          () => {
            this.rendered();
          },
          { priority: 'user-blocking' },
        );
      else channel.port2.postMessage(undefined);
    });
  }

  private rendered(): void {
    const from = this.renderFrom;
    this.renderFrom = undefined;
    if (from !== undefined) this.spend(performance.now() - from);
  }
}
