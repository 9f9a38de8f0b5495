import { SimSerialDevice } from "./bluetooth.js";
import { BadRequest, type SimRoute, type SimWorld } from "./world.js";

/** The Philippine coins (1, 5, 10, 20) and bills (20 to 1000) the acceptor takes. */
export const ACCEPTED_AMOUNTS = [1, 5, 10, 20, 50, 100, 200, 500, 1000] as const;

const MAX_COMMANDS = 1000;
const encoder = new TextEncoder();

/**
 * The micro-controller behind the coin slot and the bill acceptor. It obeys the four
 * one-character commands and, while taking money, sends "counting" and then the amount of
 * each coin or bill, each message ended by a line end. Like the real controller it keeps
 * its switches when the link drops, but hands back money while no kiosk hears about it.
 */
export class SimAcceptor extends SimSerialDevice {
  readonly key = "acceptor";
  takingMoney = false;
  charger = false;
  /** Every character the kiosk sent, oldest first. */
  readonly commands: string[] = [];
  /** Pesos accepted and reported over the link. */
  insertedTotal = 0;

  constructor(
    private readonly world: SimWorld,
    name = "ZEM-ESP-SIM",
    address = "98:D3:31:F5:2A:01",
  ) {
    super(name, address);
  }

  protected received(chunk: Uint8Array): void {
    for (const byte of chunk) {
      const c = String.fromCharCode(byte);
      this.commands.push(c);
      if (this.commands.length > MAX_COMMANDS) this.commands.shift();
      if (c === "_") this.takingMoney = true;
      else if (c === "@") this.takingMoney = false;
      else if (c === "%") this.setCharger(true);
      else if (c === "#") this.setCharger(false);
    }
  }

  private setCharger(on: boolean): void {
    this.charger = on;
    this.world.emit("charger", on);
  }

  /** A coin or bill goes in; refused (handed back) while the intake is off. */
  insert(amount: unknown): { accepted: boolean } {
    if (typeof amount !== "number" || !(ACCEPTED_AMOUNTS as readonly number[]).includes(amount)) {
      throw new BadRequest(`Expected {"amount": N} with N one of ${ACCEPTED_AMOUNTS.join(", ")}`);
    }
    if (!this.takingMoney || !this.connected) return { accepted: false };
    this.transmit(encoder.encode("counting"));
    this.transmit(encoder.encode(String(amount)));
    this.insertedTotal += amount;
    return { accepted: true };
  }

  state() {
    return {
      name: this.name,
      linkUp: this.linkUp,
      connected: this.connected,
      takingMoney: this.takingMoney,
      charger: this.charger,
      commands: [...this.commands],
      insertedTotal: this.insertedTotal,
    };
  }

  routes(): SimRoute[] {
    const field = (body: unknown, key: string) =>
      body && typeof body === "object" ? (body as Record<string, unknown>)[key] : undefined;
    return [
      {
        method: "POST",
        path: "/sim/acceptor/insert",
        handle: (body) => this.insert(field(body, "amount")),
      },
      {
        method: "POST",
        path: "/sim/acceptor/send",
        handle: (body) => {
          this.sendRaw(field(body, "text"));
          return { ok: true };
        },
      },
      this.linkRoute(),
    ];
  }
}
