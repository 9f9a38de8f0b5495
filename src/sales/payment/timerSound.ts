// The looping timer sound while a payment takes money. A stop that comes while the loop is
// still being set up wins: the sound does not start after it.
import { errorText, log } from "../../common/log.js";
import type { AudioPlayer } from "../../platform/audio.js";

export const TIMER_SOUND = "sounds/timer.mp3";

export class TimerSound {
  private wanted = false;

  constructor(
    private readonly audio: AudioPlayer,
    /** The screen is still there: a gone screen plays and stops nothing. */
    private readonly shown: () => boolean,
  ) {}

  async play(): Promise<void> {
    this.wanted = true;
    try {
      await this.audio.setLoop(true);
      if (this.wanted && this.shown()) await this.audio.play(TIMER_SOUND);
    } catch (e) {
      log(`Sound failed: ${errorText(e)}`);
    }
  }

  stop(): void {
    this.wanted = false;
    if (this.shown()) void this.audio.stop().catch(() => {});
  }

  /** The screen has gone: the sound stops for good. */
  dispose(): void {
    this.wanted = false;
    void this.audio.stop().catch(() => {});
    this.audio.dispose();
  }
}
