/*
 * Tests the battery and HTTP services through an in-process platform. The battery tests change the
 * simulator, by its control route, its device object or a world event, and then look at what the
 * page receives. The HTTP tests cover only requests that are refused before sending.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SimBattery } from "../../sim/battery.js";
import { settle } from "../../src/testing/harness.js";
import { createInProcessPlatform, type InProcessPlatform } from "../inProcess.js";

const open: InProcessPlatform[] = [];
afterEach(async () => {
  for (const p of open.splice(0)) await p.close();
});

const batteryRoute = (ip: InProcessPlatform) =>
  ip.host.world.routes().find((r) => r.method === "POST" && r.path === "/sim/battery")!;

function platform(env: Record<string, string> = {}) {
  const ip = createInProcessPlatform({ env });
  open.push(ip);
  return ip;
}

describe("battery service", () => {
  it("reads the level and the charging state the simulator is set to", async () => {
    const ip = platform();
    batteryRoute(ip).handle({ level: 23, charging: true });
    expect(await ip.platform.battery.level()).toBe(23);
    expect(await ip.platform.battery.isCharging()).toBe(true);
  });

  it("fails the reading when there is no level, never reading 0", async () => {
    const ip = platform();
    ip.host.world.device<SimBattery>("battery")!.level = null;
    await expect(ip.platform.battery.level()).rejects.toThrow(/unknown/);
  });

  it.each([[{ level: 101 }], [{ level: 5.5 }], [{ level: "50" }], [{ charging: "yes" }], [{}]])(
    "the control route refuses %j",
    (body) => {
      const ip = platform();
      expect(() => batteryRoute(ip).handle(body)).toThrow();
      // A refused body must leave the simulator as it was, at its starting level of 80.
      expect(ip.host.world.device<SimBattery>("battery")!.level).toBe(80);
    },
  );

  it("tells the page about charging changes", async () => {
    const ip = platform();
    const seen: boolean[] = [];
    ip.platform.battery.onChargingChanged((c) => seen.push(c));
    // The listener has to be in place before the first event is emitted.
    await settle();
    ip.host.world.emit("charger", true);
    // Repeating the same state is not a change, so three events give the page two calls.
    ip.host.world.emit("charger", true);
    ip.host.world.emit("charger", false);
    await settle();
    expect(seen).toEqual([true, false]);
  });
});

describe("http service", () => {
  it.each([
    ["a header value with a line break", { headers: { "X-A": "a\r\nB: c" } }],
    ["a bad header name", { headers: { "X A": "a" } }],
    ["a file URL", { url: "file:///etc/passwd" }],
  ])("refuses %s", async (_name, change) => {
    const ip = platform();
    // The change is spread last, so each case spoils one field of an otherwise valid request.
    // Expecting ArgumentError tells a refusal from a failed connection, which has another name.
    const request = {
      method: "GET" as const,
      url: "http://127.0.0.1:9/",
      headers: {},
      body: null,
      timeoutMs: 1000,
      ...change,
    };
    await expect(ip.platform.http.request(request)).rejects.toMatchObject({
      name: "ArgumentError",
    });
  });
});
