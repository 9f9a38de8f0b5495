// The audio player of the screens: loop mode, play a packaged sound, stop, dispose.

import { log } from "../common/log.js";

export interface AudioPlayer {
  setLoop(loop: boolean): Promise<void>;
  /** Plays a sound below the app's public folder, such as "sounds/timer.mp3". */
  play(asset: string): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
}

/** Where there is no sound output (tests in Node): every call completes at once. */
export class SilentAudioPlayer implements AudioPlayer {
  async setLoop(): Promise<void> {}
  async play(): Promise<void> {}
  async stop(): Promise<void> {}
  dispose(): void {}
}

/**
 * An HTMLAudioElement player. Browsers refuse sound before the first touch on the page;
 * a refused play is tried again at the next touch, unless it was stopped meanwhile.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private loop = false;
  private wanted = false;
  private retryArmed = false;

  constructor(private readonly doc: Document = document) {}

  async setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
    if (this.element) this.element.loop = loop;
  }

  async play(asset: string): Promise<void> {
    this.element?.pause();
    const el = new Audio(new URL(asset, this.doc.baseURI).href);
    el.loop = this.loop;
    this.element = el;
    this.wanted = true;
    await this.start(el);
  }

  private async start(el: HTMLAudioElement): Promise<void> {
    try {
      await el.play();
    } catch (e) {
      if ((e as Error).name === "NotAllowedError") this.retryOnTouch(el);
      else log(`Sound failed: ${(e as Error).message}`);
    }
  }

  private retryOnTouch(el: HTMLAudioElement): void {
    if (this.retryArmed) return;
    this.retryArmed = true;
    const retry = () => {
      this.retryArmed = false;
      this.doc.removeEventListener("pointerdown", retry, true);
      this.doc.removeEventListener("keydown", retry, true);
      if (this.wanted && this.element === el) void this.start(el);
    };
    this.doc.addEventListener("pointerdown", retry, true);
    this.doc.addEventListener("keydown", retry, true);
  }

  async stop(): Promise<void> {
    this.wanted = false;
    if (!this.element) return;
    this.element.pause();
    this.element.currentTime = 0;
  }

  dispose(): void {
    this.wanted = false;
    this.element?.pause();
    this.element?.removeAttribute("src");
    this.element = null;
  }
}

/** The player for this environment: the browser's, or a silent one where there is none. */
export function createAudioPlayer(): AudioPlayer {
  return typeof Audio === "function" && typeof document !== "undefined"
    ? new BrowserAudioPlayer()
    : new SilentAudioPlayer();
}
