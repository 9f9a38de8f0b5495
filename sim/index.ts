import { SimAcceptor } from "./acceptor.js";
import { SimBluetooth } from "./bluetooth.js";
import { SimPrinter } from "./printer.js";
import { SimSms } from "./sms.js";
import { SimWorld } from "./world.js";

export interface SimOptions {
  env?: Record<string, string | undefined>;
}

/** The simulated peers of a kiosk: every device the host's sim backends talk to. */
export function createSimWorld(_options: SimOptions = {}): SimWorld {
  const world = new SimWorld();
  const acceptor = world.add(new SimAcceptor(world));
  const printer = world.add(new SimPrinter());
  world.add(new SimBluetooth([acceptor, printer]));
  world.add(new SimSms(world));
  return world;
}
