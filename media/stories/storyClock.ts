// The story viewer's frame clock: auto-advance, tap versus hold, pause and resume.
import { HOLD_MS, remainingAfterPause } from "./storyModel.ts";

/**
 * The clock reaches time and the viewer only through this, so a test can supply its own time.
 */
export interface StoryClockHost {
  now(): number;
  setTimer(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
  /** Move one frame forward (1) or back (-1). */
  advance(dir: 1 | -1): void;
  /** The viewer paused (true) or resumed (false). */
  paused(p: boolean): void;
}

export class StoryClock {
  remainingMs = 5000;
  frameStartTime = 0;
  isPaused = false;
  holding = false;
  private timer: number | null = null;
  private holdTimer: number | null = null;

  constructor(private host: StoryClockHost) {}

  private clear(): void {
    if (this.timer !== null) this.host.clearTimer(this.timer);
    this.timer = null;
  }

  private clearHold(): void {
    if (this.holdTimer !== null) this.host.clearTimer(this.holdTimer);
    this.holdTimer = null;
  }

  /** A new frame of this length starts running. */
  startFrame(lengthMs: number): void {
    // Clearing the hold as well keeps a press begun on the previous frame from pausing this one.
    this.clear();
    this.clearHold();
    this.holding = false;
    this.isPaused = false;
    this.frameStartTime = this.host.now();
    this.remainingMs = lengthMs;
    this.timer = this.host.setTimer(() => this.host.advance(1), lengthMs);
  }

  pause(): void {
    this.clear();
    // A second pause must not subtract the elapsed time again, hence the check.
    if (!this.isPaused) this.remainingMs = remainingAfterPause(this.remainingMs, this.frameStartTime, this.host.now());
    this.isPaused = true;
    this.host.paused(true);
  }

  resume(durationMs = this.remainingMs): void {
    const wasPaused = this.isPaused;
    this.isPaused = false;
    this.clear();
    this.frameStartTime = this.host.now();
    // After a pause the kept time wins and the argument is ignored; a kept time of 0 becomes 1000
    // ms.
    const ms = wasPaused ? this.remainingMs || 1000 : durationMs;
    this.remainingMs = ms;
    this.timer = this.host.setTimer(() => this.host.advance(1), ms);
    this.host.paused(false);
  }

  press(): void {
    this.holding = false;
    this.clearHold();
    // Once HOLD_MS has passed, the press counts as a hold and pauses the frame.
    this.holdTimer = this.host.setTimer(() => {
      this.holdTimer = null;
      this.holding = true;
      this.pause();
    }, HOLD_MS);
  }

  /**
   * A tap moves by dir; the end of a hold only resumes.
   */
  release(dir: 1 | -1): void {
    this.clearHold();
    if (this.holding) {
      this.holding = false;
      if (!this.remainingMs) this.remainingMs = 5000;
      this.resume();
    } else {
      this.host.advance(dir);
    }
  }

  /**
   * Ends a press without navigating: a hold resumes, a shorter press leaves the frame running.
   */
  cancel(): void {
    this.clearHold();
    if (this.holding) {
      this.holding = false;
      this.resume();
    }
  }

  /**
   * Silent teardown: the host hears neither a pause nor a resume.
   */
  stop(): void {
    this.clear();
    this.clearHold();
    this.holding = false;
    this.isPaused = false;
  }
}
