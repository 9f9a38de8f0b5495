import type { SerialConnection } from "../../platform/types.js";

export type Slot = 1 | 2;

/** One serial link of the manager: its connection, its flag and its retry counter. */
export class LinkSlot {
  /** The latest connection; kept after the link closed. */
  connection: SerialConnection | null = null;
  isConnected = false;
  /** Reconnection attempts since the link was last connected. */
  attempts = 0;
  /**
   * A connection attempt runs: from its start until it connects or gives up, the waits
   * before its reconnection attempts included. A second one is refused meanwhile.
   */
  attemptRunning = false;

  constructor(readonly slot: Slot) {}
}
