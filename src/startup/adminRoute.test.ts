// A file of its own, so the admin area's code is not loaded when the test begins.
import { afterEach, expect, it } from "vitest";
import { Routes } from "../app/routes.js";
import { captureLog } from "../common/log.js";
import { createTestApp, settle, type TestApp } from "../testing/harness.js";
import { adminArea } from "./AppPages.js";

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
});

it("never builds an admin screen whose page went before its code came", async () => {
  expect(adminArea.loaded).toBeNull();
  t = createTestApp();
  const lines = captureLog();
  t.ctx.navigator.replaceStackWithRoute(Routes.adminLogin);
  t.ctx.navigator.closeEntry(t.ctx.navigator.topPage()!);
  await adminArea.load();
  await settle(20);
  lines.stop();
  // The login screen reads (or makes) the device id as soon as it is built.
  expect(lines.lines.filter((l) => l.startsWith("Device ID"))).toEqual([]);
  expect(await t.ctx.newSecureStore().read("device_id")).toBeNull();
});
