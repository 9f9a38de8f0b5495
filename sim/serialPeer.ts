// A simulated device as the far end of a real serial port, so the host's serial backend can
// be tried without hardware:
//
//   socat -d -d pty,raw,echo=0,link=/tmp/kiosk-esp pty,raw,echo=0,link=/tmp/esp
//   KIOSK_BACKEND_BLUETOOTH=serial KIOSK_SERIAL_DEVICES="ZEM-ESP-SIM=/tmp/kiosk-esp" npm start
//   node --import tsx sim/serialPeer.ts acceptor /tmp/esp
//
// then type "insert 20", "send <text>" or "state" (one per line).
import readline from "node:readline";
import { fileURLToPath } from "node:url";
import { openSerialPort } from "../host/serialPort.js";
import { SimAcceptor } from "./acceptor.js";
import type { SimSerialDevice } from "./bluetooth.js";
import { SimPrinter } from "./printer.js";
import type { DevicePort } from "./serialLink.js";
import { SimWorld } from "./world.js";

/** Time between two messages on a serial port, so the kiosk reads each as its own chunk. */
export const SERIAL_MESSAGE_GAP_MS = 30;

/** Opens the serial port and gives the device that end of the link. */
export async function attachToSerialPort(
  device: SimSerialDevice,
  path: string,
): Promise<DevicePort> {
  const port = await openSerialPort(path);
  device.messageGapMs = SERIAL_MESSAGE_GAP_MS;
  device.attach(port);
  return port;
}

async function main(argv: string[]): Promise<void> {
  const [kind, path] = argv;
  if ((kind !== "acceptor" && kind !== "printer") || !path) {
    throw new Error("Usage: node --import tsx sim/serialPeer.ts acceptor|printer <serial port>");
  }
  const world = new SimWorld();
  world.on("charger", (on: boolean) => console.log(`charger ${on ? "on" : "off"}`));
  const device = kind === "acceptor" ? new SimAcceptor(world) : new SimPrinter();
  const port = await attachToSerialPort(device, path);
  port.onClose(() => {
    console.log("link closed");
    process.exit(0);
  });
  console.log(`${device.name} on ${path}`);
  const lines = readline.createInterface({ input: process.stdin });
  for await (const line of lines) {
    const [word, ...rest] = line.trim().split(" ");
    try {
      if (word === "insert" && device instanceof SimAcceptor) {
        console.log(device.insert(Number(rest[0])).accepted ? "accepted" : "refused: intake off");
      } else if (word === "send") {
        device.sendRaw(rest.join(" "));
      } else if (word === "state") {
        console.log(JSON.stringify(device.state()));
      } else if (word) {
        console.log("insert N | send TEXT | state");
      }
    } catch (e) {
      console.log((e as Error).message);
    }
  }
  await port.close();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e: Error) => {
    console.error(e.message);
    process.exit(1);
  });
}
