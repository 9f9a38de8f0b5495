// @vitest-environment happy-dom
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DialogEntry } from "../../app/navigator.js";
import { renderDialog } from "../../testing/dialogs.js";
import { createTestApp, settle, type TestApp } from "../../testing/harness.js";
import type { KioskMode } from "./KioskMode.js";

/**
 * Apps opened by the running test, kept so that they are closed even when an expectation fails.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  cleanup();
  // splice(0) empties the list as it hands over the apps, so no app is closed a second time after
  // a later test.
  for (const a of apps.splice(0)) await a.close();
});

function app(env: Record<string, string> = {}, onExitRequest?: (code: number) => void) {
  const t = createTestApp({ env, onExitRequest });
  apps.push(t);
  return t;
}

/**
 * Pick accepts only existing members, so renaming one of these methods breaks the type check here
 * instead of failing at run time.
 */
type Op = keyof Pick<
  KioskMode,
  | "startKioskMode"
  | "stopKioskMode"
  | "startKioskModeFromSettings"
  | "stopKioskModeFromSettings"
  | "unpinApp"
>;

/**
 * Columns: method, pin state after success, success text, failure text. Three methods make the
 * same unpin call, but stopKioskMode words its result differently from the other two.
 */
const operations: [Op, boolean, string, string][] = [
  ["startKioskMode", true, "Kiosk Mode Successfully.", "Failed to Kiosk Mode app."],
  ["stopKioskMode", false, "Exit Kiosk Mode Successfully.", "Failed to Exit Kiosk Mode app."],
  ["startKioskModeFromSettings", true, "Kiosk Mode Successfully.", "Failed to Kiosk Mode app."],
  ["stopKioskModeFromSettings", false, "App Unpinned Successfully.", "Failed to unpin app."],
  ["unpinApp", false, "App Unpinned Successfully.", "Failed to unpin app."],
];

describe("pin and unpin", () => {
  it.each(operations)("%s pins=%s and reports its success", async (op, pinned, success) => {
    const t = app();
    // Starts from the opposite state, so the check below proves that the call changed it:
    // stopKioskMode, for example, starts pinned.
    t.host.world.host.lockTask = !pinned;
    await t.ctx.kioskMode[op]();
    expect(t.host.world.host.lockTask).toBe(pinned);
    expect(t.ctx.navigator.snackTexts()).toEqual([success]);
    expect(t.ctx.navigator.snackBar?.durationMs).toBe(4000);
  });

  it.each(operations)("%s reports a failure of the host", async (op, _pinned, _s, failure) => {
    // With this setting the host's lock task call fails. The failure text must be the only one, as
    // lockTaskCall returns before the success notice.
    const t = app({ KIOSK_BACKEND_LOCKTASK: "none" });
    await t.ctx.kioskMode[op]();
    expect(t.ctx.navigator.snackTexts()).toEqual([failure]);
  });

  // KioskMode keeps no pin state of its own, so the second call goes to the host like the first.
  it("pinning twice reports success twice: the host's answer decides", async () => {
    const t = app();
    await t.ctx.kioskMode.startKioskModeFromSettings();
    await t.ctx.kioskMode.startKioskModeFromSettings();
    expect(t.ctx.navigator.snackTexts()).toEqual([
      "Kiosk Mode Successfully.",
      "Kiosk Mode Successfully.",
    ]);
  });
});

describe("closeApp", () => {
  it("unpins, then the host ends the app with code 0", async () => {
    const exit = vi.fn();
    const t = app({}, exit);
    t.host.world.host.lockTask = true;
    await t.ctx.kioskMode.closeApp();
    expect(t.host.world.host.lockTask).toBe(false);
    expect(t.host.world.host.exitRequests).toBe(1);
    // The exit callback may come after closeApp has resolved, so the check is retried until it
    // holds.
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
    expect(t.ctx.navigator.snackTexts()).toEqual([]);
  });

  // The failed unpin skips exitApp, because both calls share one try block; the app must not end
  // while the tablet is still pinned.
  it("keeps running and says so when the unpin fails", async () => {
    const exit = vi.fn();
    const t = app({ KIOSK_BACKEND_LOCKTASK: "none" }, exit);
    await t.ctx.kioskMode.closeApp();
    // Waits before checking that no exit came, since a late callback would otherwise go unnoticed.
    await settle(10);
    expect(t.host.world.host.exitRequests).toBe(0);
    expect(exit).not.toHaveBeenCalled();
    expect(t.ctx.navigator.snackTexts()).toEqual(["Failed to exit app."]);
  });
});

describe("Shutdown dialog", () => {
  const openDialog = (t: TestApp) => {
    // The promise is not awaited, as the dialog stays open; its entry is on the navigator as soon
    // as the call returns.
    void t.ctx.kioskMode.showShutdownDialog();
    const entry = t.ctx.navigator.topDialog() as DialogEntry;
    const view = renderDialog(t.ctx.navigator, entry);
    return { entry, view };
  };

  it("sends a shutdown per tap and stays open; Cancel closes it", async () => {
    const t = app();
    const { entry, view } = openDialog(t);
    expect(view.getByText(/needs to shutdown due its trigger/)).toBeTruthy();
    // The dialog's title is also "Shutdown", so the selector is needed to match the button alone.
    fireEvent.click(view.getByText("Shutdown", { selector: "button" }));
    fireEvent.click(view.getByText("Shutdown", { selector: "button" }));
    // A tap starts requestShutdown without waiting for it, so the two requests are polled for.
    await vi.waitFor(() => expect(t.host.world.host.shutdownRequests).toBe(2));
    expect(t.ctx.navigator.stack).toContain(entry);
    fireEvent.click(view.getByText("Cancel"));
    expect(t.ctx.navigator.stack).not.toContain(entry);
  });

  it("opens a new dialog at each trigger", () => {
    const t = app();
    void t.ctx.kioskMode.showShutdownDialog();
    void t.ctx.kioskMode.showShutdownDialog();
    expect(t.ctx.navigator.stack.filter((e) => e.kind === "dialog")).toHaveLength(2);
  });

  it("reports no failure of the shutdown call", async () => {
    const t = app({ KIOSK_BACKEND_SHUTDOWN: "none" });
    // The host's error is caught and logged inside, so this resolves and the user sees no notice.
    await t.ctx.kioskMode.requestShutdown();
    expect(t.ctx.navigator.snackTexts()).toEqual([]);
  });
});
