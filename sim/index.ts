import { SimSms } from "./sms.js";
import { SimWorld } from "./world.js";

export interface SimOptions {
  env?: Record<string, string | undefined>;
}

/** The simulated peers of a kiosk: every device the host's sim backends talk to. */
export function createSimWorld(_options: SimOptions = {}): SimWorld {
  const world = new SimWorld();
  world.add(new SimSms(world));
  return world;
}
