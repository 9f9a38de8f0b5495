/*
 * Tests the reading of the serial device list, then the Bluetooth service as a page sees it, on
 * the serial backend and on the simulated one. A test that needs a platform stores it in the
 * shared variable, and afterEach closes it and clears the variable for tests that create none.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SimAcceptor } from "../../sim/acceptor.js";
import { realTime } from "../../src/testing/bluetoothScenario.js";
import { createInProcessPlatform, type InProcessPlatform } from "../inProcess.js";
import { parseSerialDevices } from "./bluetooth.js";

let ip: InProcessPlatform | null = null;
afterEach(async () => {
  await ip?.close();
  ip = null;
});

describe("parseSerialDevices", () => {
  // The last "=" splits an entry, so "NAME=A=/tmp/x" gives the name "NAME=A". In the fourth row
  // three entries are reported as skipped, while the empty piece after the final comma is dropped
  // without a report, hence 3 and not 4.
  it.each([
    ["ZEM-ESP=/dev/rfcomm0", [{ name: "ZEM-ESP", path: "/dev/rfcomm0" }], 0],
    [
      " A = /dev/rfcomm0 , PRINTER 58=/dev/rfcomm1",
      [
        { name: "A", path: "/dev/rfcomm0" },
        { name: "PRINTER 58", path: "/dev/rfcomm1" },
      ],
      0,
    ],
    ["NAME=A=/tmp/x", [{ name: "NAME=A", path: "/tmp/x" }], 0],
    ["=/dev/rfcomm0,NOPATH=,JUSTNAME,", [], 3],
    [undefined, [], 0],
  ])("reads %j", (text, devices, skippedCount) => {
    const skipped: string[] = [];
    expect(parseSerialDevices(text, (l) => skipped.push(l))).toEqual(devices);
    expect(skipped).toHaveLength(skippedCount);
  });
});

describe("Bluetooth serial service", () => {
  it("opens only configured ports on the serial backend", async () => {
    ip = createInProcessPlatform({
      env: {
        KIOSK_BACKEND_BLUETOOTH: "serial",
        KIOSK_SERIAL_DEVICES: "ZEM-ESP-SIM=/nonexistent/kiosk-esp",
      },
    });
    const bt = ip.platform.bluetooth;
    expect(await bt.isEnabled()).toBe(true);
    expect(await bt.bondedDevices()).toEqual([
      { name: "ZEM-ESP-SIM", address: "/nonexistent/kiosk-esp" },
    ]);
    // The two failures differ: /dev/null is no configured path and is refused before any open,
    // while the configured path passes that check and fails in the open itself.
    await expect(bt.connect("/dev/null")).rejects.toThrow("not a bonded device");
    await expect(bt.connect("/nonexistent/kiosk-esp")).rejects.toThrow("Cannot open");
  });

  it("refuses an unknown backend name", () => {
    // The backend is chosen while the plugin is constructed, so the error is thrown directly and
    // not as a rejected promise.
    expect(() => createInProcessPlatform({ env: { KIOSK_BACKEND_BLUETOOTH: "usb" } })).toThrow(
      "unknown backend",
    );
  });

  it("refuses a device that is not bonded, and closes a page's links when the page goes", async () => {
    ip = createInProcessPlatform({ env: {} });
    const bt = ip.platform.bluetooth;
    await expect(bt.connect("00:00:00:00:00:00")).rejects.toThrow("not a bonded device");
    const esp = (await bt.bondedDevices()).find((d) => d.name === "ZEM-ESP-SIM")!;
    await bt.connect(esp.address);
    const acceptor = ip.host.world.device<SimAcceptor>("acceptor")!;
    expect(acceptor.connected).toBe(true);
    // One kiosk link at a time: a second page is refused while the first holds it.
    const other = ip.connectAnother();
    await expect(other.bluetooth.connect(esp.address)).rejects.toThrow("busy");
    ip.platform.close();
    // The page's close handler starts closing its ports without waiting for them, so the test has
    // to wait until the acceptor sees the link go before a second page can connect.
    await realTime().until(() => !acceptor.connected, "the link closed with the page");
    const again = await other.bluetooth.connect(esp.address);
    expect(again.isConnected).toBe(true);
    other.close();
  });
});
