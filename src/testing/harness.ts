// Test graph: the real host plugins in-process and an app context on top of them.

import {
  createInProcessPlatform,
  type InProcessOptions,
  type InProcessPlatform,
} from "../../host/inProcess.js";
import type { AppContext } from "../core/context.js";
import { encodeReceipt } from "../core/devices/receipts/build.js";
import { createAppContext } from "../startup/context.js";

export interface TestApp extends InProcessPlatform {
  ctx: AppContext;
}

export function createTestApp(options: InProcessOptions = {}): TestApp {
  const ip = createInProcessPlatform(options);
  const ctx = createAppContext(ip.platform);
  return {
    ...ip,
    ctx,
    async close() {
      // The screens go first, so a page whose code is still loading is never built once
      // the test has ended, and logs nothing into the next one.
      for (const entry of [...ctx.navigator.stack].reverse()) ctx.navigator.closeEntry(entry);
      await ip.close();
    },
  };
}

/** Lets queued microtasks and RPC round trips settle (real timers). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Loads the receipt encoder and the QR encoder, which the app loads with its first receipt.
 * Tests on a fake clock load them first, in real time, so the clock never races a load.
 */
export async function loadReceiptCode(): Promise<void> {
  await encodeReceipt([{ qr: "x" }]);
}
