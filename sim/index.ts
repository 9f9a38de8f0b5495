import { SimAcceptor } from "./acceptor.js";
import { SimBattery } from "./battery.js";
import { SimBluetooth } from "./bluetooth.js";
import { renderReceiptForState } from "./escpos/index.js";
import { SimFolderPicker } from "./folderPicker.js";
import { SimPrinter } from "./printer.js";
import { SimSms } from "./sms.js";
import { VendorSandbox } from "./vendor/VendorSandbox.js";
import { SimWorld } from "./world.js";

export interface SimOptions {
  env?: Record<string, string | undefined>;
  /** Folder of the product files the vendor sandbox serves. */
  productsDir?: string;
  /** Time for one percent of battery drift; 0 (the default) keeps the level still. */
  batteryDriftMs?: number;
}

/** The simulated peers of a kiosk: every device the host's sim backends talk to. */
export function createSimWorld(options: SimOptions = {}): SimWorld {
  const world = new SimWorld();
  world.add(new SimBattery(world, { driftMs: options.batteryDriftMs }));
  world.add(new VendorSandbox({ env: options.env, productsDir: options.productsDir }));
  const acceptor = world.add(new SimAcceptor(world));
  const printer = world.add(new SimPrinter());
  printer.renderer = renderReceiptForState;
  world.add(new SimBluetooth([acceptor, printer]));
  world.add(new SimSms(world));
  world.add(new SimFolderPicker());
  return world;
}
