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

/**
 * The one reader of acceptor text: "counting", an amount ("20", "12.5"), or anything else
 * (surrounding white space allowed).
 */
export function readAcceptorMessage(message: string): AcceptorReply {
  const t = message.trim();
  if (t === "counting") return { kind: "counting" };
  const pesos = readDecimal(t);
  return pesos === null ? { kind: "other" } : { kind: "amount", pesos };
}

/**
 * The messages of one received chunk. The protocol has no terminator: each chunk is one
 * message, cut further only at white space inside it. Two chunks are never joined, since
 * "20" and "20" joined would count 2020.
 */
export function acceptorMessages(chunk: string): string[] {
  return chunk.split(/\s+/).filter((m) => m !== "");
}

/** Slot 1: the link to the acceptor's controller. */
export class AcceptorLink extends LinkSlot {
  constructor() {
    super(1);
  }
}
