import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type RunningHost, startServer } from "./server.js";

/** Every service that has a simulated backend, on its real one. */
const allReal = {
  KIOSK_BACKEND_BLUETOOTH: "real",
  KIOSK_BACKEND_SMS: "real",
  KIOSK_SMS_MODEM_PORT: "/nonexistent/modem",
  KIOSK_BACKEND_BATTERY: "real",
  KIOSK_BACKEND_FOLDERPICKER: "real",
  KIOSK_BACKEND_URLLAUNCHER: "real",
  KIOSK_BACKEND_LOCKTASK: "real",
  KIOSK_BACKEND_SHUTDOWN: "real",
  KIOSK_BACKEND_VENDOR: "real",
  KIOSK_BACKEND_VOLUME: "real",
};

/** The control routes, one or more per simulated service, with a body each accepts. */
const controls: [string, unknown][] = [
  ["/sim/volume", { key: "up" }],
  ["/sim/folder-picker", { folder: "secure-store" }],
  ["/sim/battery", { charging: true }],
  ["/sim/acceptor/insert", { amount: 20 }],
  ["/sim/acceptor/link", { up: false }],
  ["/sim/printer/link", { up: false }],
  ["/sim/bluetooth/adapter", { on: false }],
  ["/sim/sms/receive", { from: "09175550000", body: "OPEN_ADMIN" }],
  ["/sim/sms/sim", { state: "absent" }],
  ["/sim/vendor/fault", { path: "login-kiosk", fault: "http500" }],
];

const running: { host: RunningHost; dataDir: string }[] = [];
afterEach(async () => {
  for (const r of running.splice(0)) {
    await r.host.close();
    fs.rmSync(r.dataDir, { recursive: true, force: true });
  }
});

async function start(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-sim-routes-"));
  const host = await startServer({ port: 0, dataDir, log: () => {}, env });
  running.push({ host, dataDir });
  const base = `http://127.0.0.1:${host.port}`;
  const post = (p: string, body: unknown) =>
    fetch(`${base}${p}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  return { host, base, post, get: (p: string) => fetch(`${base}${p}`) };
}

describe("the /sim control API", () => {
  it("is not there at all when every backend is real", async () => {
    const { host, get, post } = await start(allReal);
    expect(host.simUrl).toBeNull();
    for (const p of ["/sim", "/sim/state", "/sim/panel/panel.js", "/sim/panel/index.html"]) {
      expect((await get(p)).status, p).toBe(404);
    }
    for (const [p, body] of controls) expect((await post(p, body)).status, p).toBe(404);
    expect(host.core.world.host.lockTask).toBe(false);
  });

  it.each([
    ["battery", { KIOSK_BACKEND_BATTERY: "real" }, ["/sim/battery"], ["battery"]],
    [
      "folder picker",
      { KIOSK_BACKEND_FOLDERPICKER: "real" },
      ["/sim/folder-picker"],
      ["folderPicker"],
    ],
    ["volume key", { KIOSK_BACKEND_VOLUME: "real" }, ["/sim/volume"], []],
    ["vendor server", { KIOSK_BACKEND_VENDOR: "real" }, ["/sim/vendor/"], ["vendor"]],
    [
      "Bluetooth",
      { KIOSK_BACKEND_BLUETOOTH: "real" },
      ["/sim/acceptor/", "/sim/printer/", "/sim/bluetooth/"],
      ["acceptor", "printer", "bluetooth"],
    ],
    [
      "SMS network",
      { KIOSK_BACKEND_SMS: "real", KIOSK_SMS_MODEM_PORT: "/nonexistent/modem" },
      ["/sim/sms/"],
      ["sms"],
    ],
  ])(
    "with a real %s, its routes and state are gone and the others stay",
    async (_n, env, gone, members) => {
      const { host, get, post } = await start(env);
      expect(host.simUrl).toMatch(/\/sim$/);
      for (const [p, body] of controls) {
        const status = (await post(p, body)).status;
        if (gone.some((g) => p.startsWith(g))) expect(status, p).toBe(404);
        else expect(status, p).not.toBe(404);
      }
      const state = await (await get("/sim/state")).json();
      for (const m of members) expect(state, m).not.toHaveProperty(m);
      expect(state).toHaveProperty("host");
      expect((await get("/sim")).status).toBe(200);
    },
  );

  it("shows no configuration secrets", async () => {
    const { get } = await start({
      KIOSK_API_BASE_URL: "https://kiosk:s3cret-pass@vendor.example/api/v1/?key=k3y-123",
      KIOSK_RECEIPT_QR_BASE_URL: "https://receipts.example/r#t0ken",
      KIOSK_BACKEND_SMS: "real",
      KIOSK_SMS_MODEM_PORT: "/nonexistent/modem",
      KIOSK_TRUSTED_SMS_SENDER: "09171112222",
    });
    const text = await (await get("/sim/state")).text();
    for (const secret of ["s3cret-pass", "k3y-123", "t0ken", "09171112222"]) {
      expect(text).not.toContain(secret);
    }
    const { config } = JSON.parse(text);
    expect(config).toEqual({
      apiBaseUrl: "https://vendor.example/api/v1/",
      receiptQrBaseUrl: "https://receipts.example/r",
      smsGatewayNumber: "09998887777",
    });
  });

  it("keeps the simulated settings the tests and the panel read", async () => {
    const { host, get } = await start({});
    const state = await (await get("/sim/state")).json();
    expect(state.config).toEqual({
      apiBaseUrl: `http://127.0.0.1:${host.port}/api/v1/`,
      receiptQrBaseUrl: `http://127.0.0.1:${host.port}/receipts`,
      smsGatewayNumber: "09998887777",
      trustedSmsSender: "09175550000",
    });
    expect(state.vendor.demoAccount).toMatchObject({
      email: "demo@kiosk.test",
      password: "demo1234",
    });
  });
});
