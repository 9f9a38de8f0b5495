import { readDecimal } from "../../common/numbers.js";
import { LinkSlot } from "./LinkSlot.js";

/** The one-character commands of the acceptor link. */
export const AcceptorCommand = {
  /** Coin slot and bill acceptor on: take money. */
  takeMoney: "_",
  /** Coin slot and bill acceptor off. */
  stopMoney: "@",
  chargerOn: "%",
  chargerOff: "#",
} as const;

export type AcceptorReply =
  { kind: "counting" } | { kind: "amount"; pesos: number } | { kind: "other" };

/** Reads one acceptor message: "counting", an amount ("20", "12.5"), or anything else. */
export function readAcceptorMessage(message: string): AcceptorReply {
  const t = message.trim();
  if (t === "counting") return { kind: "counting" };
  const pesos = readDecimal(t);
  return pesos === null ? { kind: "other" } : { kind: "amount", pesos };
}

const COUNTING = "counting";
const MAX_PENDING = 64;

/**
 * Cuts the acceptor's text into messages. The serial link may split a message across
 * chunks or merge several into one, so a chunk is not a message: messages end at white
 * space (the controller ends each with a line end) and "counting" stands on its own even
 * when it touches an amount. Text that stays unended for `gapMs` is one message, so a
 * controller that sends bare messages is still heard.
 */
export class AcceptorMessageFramer {
  private pending = "";
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly emit: (message: string) => void,
    readonly gapMs = 100,
  ) {}

  push(text: string): void {
    this.pending += text;
    this.drain(false);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.drain(true);
      }, this.gapMs);
    }
  }

  /** Forgets unended text (a new link starts clean). */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pending = "";
  }

  private drain(flush: boolean): void {
    for (;;) {
      const s = this.pending.replace(/^\s+/, "");
      this.pending = s;
      if (!s) return;
      if (s.startsWith(COUNTING)) {
        this.pending = s.slice(COUNTING.length);
        this.emit(COUNTING);
        continue;
      }
      const space = s.search(/\s/);
      const word = s.indexOf(COUNTING, 1);
      const ends = [space, word].filter((i) => i > 0);
      if (ends.length === 0) {
        // Unended: wait for the rest, unless told to flush or it cannot be a message.
        if (!flush && s.length <= MAX_PENDING) return;
        this.pending = "";
        this.emit(s);
        return;
      }
      const end = Math.min(...ends);
      this.pending = s.slice(end);
      this.emit(s.slice(0, end));
    }
  }
}

/** Slot 1: the link to the acceptor's controller. */
export class AcceptorLink extends LinkSlot {
  readonly framer: AcceptorMessageFramer;

  constructor(onMessage: (message: string) => void, gapMs?: number) {
    super(1);
    this.framer = new AcceptorMessageFramer(onMessage, gapMs);
  }
}
