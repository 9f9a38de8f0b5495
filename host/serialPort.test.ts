// A real serial port on a socat pseudo-terminal pair whose far end goes away.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { openSerialPort } from "./serialPort.js";
import { openPtyPair } from "./testing/ptyPair.js";

const haveSocat = spawnSync("socat", ["-V"]).status === 0;

describe.skipIf(!haveSocat)("serial port", () => {
  it("notices the far end going away also while its bytes are being read", async () => {
    // The hang-up lands at a different instant of the reading each time: parked waiting for
    // bytes, or in the middle of a read.
    const missed: number[] = [];
    for (let i = 0; i < 30; i++) {
      const pair = await openPtyPair();
      const port = await openSerialPort(pair.a);
      const far = fs.openSync(pair.b, fs.constants.O_RDWR | fs.constants.O_NONBLOCK);
      let closed = false;
      port.onClose(() => {
        closed = true;
      });
      let received = 0;
      port.onData((chunk) => {
        received += chunk.length;
      });
      const flood = setInterval(() => {
        try {
          fs.writeSync(far, "x".repeat(100));
        } catch {
          // The far end is gone.
        }
      }, 0);
      while (received === 0) await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => setTimeout(r, (i * 7) % 40));
      await pair.close();
      clearInterval(flood);
      fs.closeSync(far);
      const end = Date.now() + 2000;
      while (!closed && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
      if (!closed) {
        missed.push(i);
        await port.close().catch(() => {});
      }
      expect(port.open).toBe(false);
    }
    expect(missed).toEqual([]);
  }, 60_000);
});
