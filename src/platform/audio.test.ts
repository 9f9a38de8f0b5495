// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserAudioPlayer } from "./audio.js";

/** A stand-in for the browser's audio element: refuses to play until `allowed`. */
class FakeAudio {
  /**
   * Static because the player constructs its own elements: the test can reach them only through
   * the class. `afterEach` resets both fields, or one test's elements and permission would leak
   * into the next.
   */
  static allowed = false;
  static made: FakeAudio[] = [];
  loop = false;
  paused = true;
  currentTime = 0;
  plays = 0;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    this.plays++;
    if (!FakeAudio.allowed) {
      const e = new Error("play() needs a user gesture");
      // The player arms its retry on this error name alone; any other name would only be logged.
      e.name = "NotAllowedError";
      return Promise.reject(e);
    }
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(): void {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeAudio.made = [];
  FakeAudio.allowed = false;
});

const touch = () => document.dispatchEvent(new Event("pointerdown"));

describe("BrowserAudioPlayer", () => {
  it("plays a refused sound at the first touch, looping", async () => {
    vi.stubGlobal("Audio", FakeAudio);
    const player = new BrowserAudioPlayer(document);
    await player.setLoop(true);
    await player.play("sounds/timer.mp3");
    const el = FakeAudio.made[0]!;
    expect(el.src).toMatch(/\/sounds\/timer\.mp3$/);
    expect([el.loop, el.paused, el.plays]).toEqual([true, true, 1]);
    FakeAudio.allowed = true;
    touch();
    // Lets the promise of the retried `play()` settle before the state is read.
    await Promise.resolve();
    expect([el.paused, el.plays]).toEqual([false, 2]);
    // The first touch removed the retry listeners and its play succeeded, so a second touch must
    // leave the count at 2.
    touch();
    expect(el.plays).toBe(2);
  });

  it("does not start at the touch a sound that was stopped meanwhile", async () => {
    vi.stubGlobal("Audio", FakeAudio);
    const player = new BrowserAudioPlayer(document);
    await player.play("sounds/timer.mp3");
    await player.stop();
    FakeAudio.allowed = true;
    touch();
    await Promise.resolve();
    // The one play is the refused attempt. The touch still runs the armed retry, which finds the
    // sound no longer wanted.
    expect(FakeAudio.made[0]!.plays).toBe(1);
    expect(FakeAudio.made[0]!.paused).toBe(true);
  });
});
