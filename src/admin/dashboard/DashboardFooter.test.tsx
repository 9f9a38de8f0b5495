// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { AppView } from "../../app/AppView.js";
import { Routes } from "../../app/routes.js";
import { adminArea } from "../../startup/AppPages.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";

// The admin area's code is there, as it is in the page once the area has been opened.
await adminArea.load();

/**
 * The expected number is read from package.json at run time, three folders up from this one, so a
 * version bump needs no edit here.
 */
const version = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, "../../../package.json"), "utf8"),
).version as string;

let t: TestApp | null = null;
afterEach(async () => {
  cleanup();
  // The optional call covers a test that failed before its app was made.
  await t?.close();
});

it("the footer shows nothing until the installed version is read, then the version line", async () => {
  t = createTestApp();
  const app = t;
  render(<AppView ctx={app.ctx} />);
  act(() => app.ctx.navigator.replaceStackWithRoute(Routes.adminDashboard));
  const footer = document.querySelector(".admin-footer")!;
  // No await has run since the dashboard opened, so the asynchronous version read cannot have
  // delivered yet and installedVersion is still null.
  expect(footer.textContent).toBe("");
  await vi.waitFor(() =>
    expect(footer.querySelector(".version-label")?.textContent).toBe(
      `ZEM Kiosk - App Version: ${version}`,
    ),
  );
});
