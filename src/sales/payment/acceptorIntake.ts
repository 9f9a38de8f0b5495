// The payment's side of the bill and coin acceptor: its messages (amounts and "counting"),
// the blinking notice while it counts, and the commands that switch it on and off.
import { action, makeObservable, observable } from "mobx";
import { log } from "../../common/log.js";
import { AcceptorCommand, readAcceptorMessage } from "../../core/devices/AcceptorLink.js";
import type { BluetoothManager } from "../../core/devices/BluetoothManager.js";

export const BLINK_MS = 500;

type AcceptorLink = Pick<
  BluetoothManager,
  "acceptorMessageCallback" | "takingMoney" | "sendToAcceptor" | "isConnected1"
>;

export class AcceptorIntake {
  /** The acceptor is counting money it has taken. */
  counting = false;
  /** The off half of the counting notice's blink. */
  blinkHidden = false;

  private blinkTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly link: AcceptorLink,
    /** The screen is still there. */
    private readonly shown: () => boolean,
    /** Pesos the acceptor has counted. */
    private readonly onPesos: (pesos: number) => void,
  ) {
    makeObservable<AcceptorIntake, "markCounting" | "toggleBlink">(this, {
      counting: observable,
      blinkHidden: observable,
      markCounting: action,
      toggleBlink: action,
      moneyCounted: action,
    });
  }

  /** The acceptor's messages, one received chunk each. */
  readonly onMessage = (message: string): void => {
    // Money still counts once the screen has gone: as the cancel's credit, or in the sale.
    const reply = readAcceptorMessage(message);
    if (reply.kind === "counting") {
      if (this.shown()) this.markCounting();
    } else if (reply.kind === "amount") {
      this.onPesos(reply.pesos);
    } else {
      log(`Ignored acceptor message: ${JSON.stringify(message)}`);
    }
  };

  /** The acceptor's messages come here from now on. */
  listen(): void {
    this.link.acceptorMessageCallback = this.onMessage;
  }

  /** No other payment has taken the acceptor over. */
  owned(): boolean {
    const cb = this.link.acceptorMessageCallback;
    return cb === null || cb === this.onMessage;
  }

  get connected(): boolean {
    return this.link.isConnected1;
  }

  takeMoney(): void {
    void this.link.sendToAcceptor(AcceptorCommand.takeMoney);
  }

  stopMoney(): void {
    void this.link.sendToAcceptor(AcceptorCommand.stopMoney);
  }

  /** "@", unless a newer payment has switched the acceptor on meanwhile. */
  stopMoneyIfOwned(): void {
    if (this.owned()) this.stopMoney();
  }

  /** "@" while the acceptor still takes money for this payment. */
  stopMoneyOnLeaving(): void {
    if (this.link.acceptorMessageCallback === this.onMessage && this.link.takingMoney) {
      this.stopMoney();
    }
  }

  private markCounting(): void {
    this.counting = true;
    if (this.blinkTimer) clearInterval(this.blinkTimer);
    this.blinkTimer = setInterval(() => {
      if (this.shown()) this.toggleBlink();
    }, BLINK_MS);
  }

  private toggleBlink(): void {
    this.blinkHidden = !this.blinkHidden;
  }

  /** An amount has been counted: the counting notice ends. */
  moneyCounted(): void {
    this.counting = false;
    this.stopBlink();
    if (this.shown()) this.blinkHidden = false;
  }

  dispose(): void {
    this.stopBlink();
  }

  private stopBlink(): void {
    if (this.blinkTimer) clearInterval(this.blinkTimer);
    this.blinkTimer = null;
  }
}
