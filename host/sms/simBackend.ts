/*
 * Puts the host's SMS calls on a simulated SIM. Sends go straight to the simulated network and the
 * SIM state is translated on each request, while incoming messages arrive as world events and are
 * handed to the listeners in the order they registered.
 */
import type { SimCardState, SimSms } from "../../sim/sms.js";
import type { SimWorld } from "../../sim/world.js";
import type { SimState, SmsMessage } from "../../src/platform/types.js";
import type { SendReports, SmsBackend } from "./backend.js";

const STATES: Record<SimCardState, SimState> = {
  ready: "ready",
  absent: "absent",
  locked: "pinRequired",
};

/** The SMS service on the simulated SIM and network. */
export class SimSmsBackend implements SmsBackend {
  private readonly listeners: ((m: SmsMessage) => void)[] = [];

  constructor(
    private readonly network: SimSms,
    world: SimWorld,
    gatewayNumber: string,
  ) {
    network.gatewayNumber = gatewayNumber;
    world.on("sms.incoming", (m: SmsMessage) => {
      // A missing body becomes null, and each listener gets its own object.
      for (const l of this.listeners) l({ from: m.from, body: m.body ?? null });
    });
  }

  async simState(): Promise<SimState> {
    return STATES[this.network.sim];
  }

  async send(to: string, body: string, reports?: SendReports): Promise<void> {
    this.network.sendFromKiosk(to, body, reports);
  }

  onIncoming(listener: (message: SmsMessage) => void): void {
    this.listeners.push(listener);
  }
}
