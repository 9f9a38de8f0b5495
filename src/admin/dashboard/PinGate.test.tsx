// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DialogEntry } from "../../app/navigator.js";
import { Routes } from "../../app/routes.js";
import { PIN_FILE, pinMatches, pinRecordText, readStoredPin } from "../../core/storage/pinFile.js";
import { adminArea } from "../../startup/AppPages.js";
import { renderDialog } from "../../testing/dialogs.js";
import { createTestApp, settle, type TestApp } from "../../testing/harness.js";
import { type AdminLoginScreen, PIN_LOST_NOTICE } from "../login/AdminLoginScreen.js";
import type { AdminDashboardScreen } from "./AdminDashboardScreen.js";

// The admin area's code is there, as it is in the page once the area has been opened.
await adminArea.load();

/**
 * Every test registers its app here, so several can be open in one test and all are closed after
 * it.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  cleanup();
  // Taking the entries out with splice empties the list before the closing starts, so no app is
  // carried into the next test's cleanup.
  for (const a of apps.splice(0)) await a.close();
});

/** Opens the dashboard over a file state and waits for its gate dialog. */
async function openDashboard(pinFile?: string) {
  const t = createTestApp();
  apps.push(t);
  // The file has to be written before the dashboard opens, because the PIN is read once during
  // opening. Without a text no file exists, and the gate asks for a new PIN.
  if (pinFile !== undefined) {
    const file = await t.ctx.documents.documentsFile(PIN_FILE);
    await t.platform.files.writeText(file, pinFile);
  }
  t.ctx.navigator.replaceStackWithRoute(Routes.adminDashboard);
  const screen = t.ctx.navigator.topPage()!.page as AdminDashboardScreen;
  // The gate dialog appears only after the asynchronous file read, so a caller can rely on it
  // being there once this returns.
  await vi.waitFor(() => expect(t.ctx.navigator.topDialog()).toBeDefined());
  return { t, screen, state: screen.state };
}

/** Renders the top dialog as the app does, so its fields and buttons can be used. */
function showTop(t: TestApp) {
  // The cast assumes that a dialog is on top. The entry is drawn by itself, without the whole app,
  // so a dialog that is opened later needs another call.
  const entry = t.ctx.navigator.topDialog() as DialogEntry;
  return { entry, view: renderDialog(t.ctx.navigator, entry) };
}

/**
 * The change event sets the whole text at once and is not held back by the input's maxLength, so
 * what is kept depends on the form's own filter.
 */
const type = (view: ReturnType<typeof render>, label: string, text: string) =>
  fireEvent.change(view.getByLabelText(label), { target: { value: text } });

/**
 * An entry that is not a route is listed by its kind, so comparing with a list of route names also
 * proves that no dialog is left on the stack.
 */
const routeNames = (t: TestApp) =>
  t.ctx.navigator.stack.map((e) => (e.kind === "route" ? e.name : e.kind));

/**
 * Titles come in stack order, lowest first: an error over the gate reads as the gate's title
 * followed by "Error".
 */
const dialogTitles = (t: TestApp) =>
  t.ctx.navigator.stack.flatMap((e) => (e.kind === "dialog" ? [e.spec.title] : []));

describe("creating the PIN", () => {
  // In the last row the filter turns "12a3" into "123" in both fields. The texts are equal, but
  // their length is 3 and not 4, so the PIN is refused just like the plain three-digit row.
  it.each([
    ["equal four digits", "1234", "1234", true],
    ["different texts", "1234", "1243", false],
    ["three digits", "123", "123", false],
    ["letters dropped to three digits", "12a3", "12a3", false],
  ])("%s", async (_name, pin, confirm, saved) => {
    const { t, state } = await openDashboard();
    expect(dialogTitles(t)).toEqual(["Create PIN Code"]);
    const { view } = showTop(t);
    type(view, "Enter PIN", pin);
    type(view, "Confirm PIN", confirm);
    fireEvent.click(view.getByText("Save PIN"));
    if (saved) {
      await vi.waitFor(() => expect(state.gate).toBe("passed"));
      // The gate dialog is closed just before the gate is marked as passed, so no further waiting
      // is needed here.
      expect(dialogTitles(t)).toEqual([]);
      const stored = await readStoredPin(t.ctx.documents);
      expect(stored.kind).toBe("pin");
      const text = (stored as { pin: string }).pin;
      // The record is 32 hex digits, a colon and 64 hex digits: 32 + 1 + 64 = 97, which puts the
      // colon at index 32.
      expect(text).toHaveLength(97);
      expect(text[32]).toBe(":");
      expect(text).not.toContain(pin);
      expect(await pinMatches(text, pin)).toBe(true);
    } else {
      // The error is stacked over the create dialog, which stays open so that the texts can be
      // corrected.
      await vi.waitFor(() => expect(dialogTitles(t)).toEqual(["Create PIN Code", "Error"]));
      expect(t.ctx.navigator.topDialog()?.spec.message).toBe(
        "PINs do not match or are not 4 digits.",
      );
      expect(state.gate).toBe("closed");
      // A refused PIN returns before the write, so no file may have appeared.
      expect(await t.ctx.documents.exists(PIN_FILE)).toBe(false);
    }
  });
});

describe("entering the PIN", () => {
  // A null file stands for a record made at run time from "2468", since its salt makes it
  // impossible to write into the table. The rows with a plain text show that such a file is still
  // accepted.
  it.each([
    ["plain stored form, same digits", '{"pin":"4321"}', "4321", true],
    ["plain stored form, other digits", '{"pin":"4321"}', "1234", false],
    ["digest form, same digits", null, "2468", true],
    ["digest form, other digits", null, "2469", false],
    ["digest form, the digest itself typed", null, "digest", false],
  ])("%s", async (_name, file, typed, accepted) => {
    const digest = await pinRecordText("2468");
    const { t, state } = await openDashboard(file ?? JSON.stringify({ pin: digest }));
    expect(dialogTitles(t)).toEqual(["Enter PIN Code"]);
    const { view } = showTop(t);
    // The word "digest" in a row is replaced by the stored record itself. Its 97 characters are
    // cut to their first four digits by the form, so knowing the file's content does not open the
    // gate.
    type(view, "PIN Code", typed === "digest" ? digest : typed);
    fireEvent.click(view.getByText("Submit"));
    if (accepted) {
      await vi.waitFor(() => expect(state.gate).toBe("passed"));
      expect(dialogTitles(t)).toEqual([]);
    } else {
      await vi.waitFor(() => expect(dialogTitles(t)).toEqual(["Enter PIN Code", "Error"]));
      expect(t.ctx.navigator.topDialog()?.spec.message).toBe("Incorrect PIN.");
      // OK removes only the error on top; the PIN dialog beneath was never closed and is ready for
      // another attempt.
      t.ctx.navigator.chooseDialogAction("OK");
      expect(dialogTitles(t)).toEqual(["Enter PIN Code"]);
      expect(state.gate).toBe("closed");
    }
  });

  // Each text leads to the "unreadable" case: broken JSON, a missing member, a number in place of
  // a text, and a text that is neither a plain PIN nor a full record.
  it.each([
    ["not JSON", "{pin"],
    ["no pin member", '{"code":"1234"}'],
    ["a pin that is not a text", '{"pin":1234}'],
    ["a broken digest", '{"pin":"abc:def"}'],
  ])("a file with %s: the account's sign-in comes before a new PIN", async (_name, file) => {
    // openDashboard is no use here, because it waits for a gate dialog, while this opening is
    // replaced by the login screen without showing one.
    const t = createTestApp();
    apps.push(t);
    await t.platform.files.writeText(await t.ctx.documents.documentsFile(PIN_FILE), file);
    t.ctx.navigator.replaceStackWithRoute(Routes.adminDashboard);
    await vi.waitFor(() => expect(routeNames(t)).toEqual([Routes.adminLogin]));
    expect(dialogTitles(t)).toEqual([]);
    const login = t.ctx.navigator.topPage()!.page as AdminLoginScreen;
    expect(login.state.notice).toBe(PIN_LOST_NOTICE);
    // The dashboard that a successful sign-in opens asks for a new PIN.
    t.ctx.navigator.replaceStackWithRoute(Routes.adminDashboard, { signedIn: true });
    // The damaged file is still in place; the signedIn argument alone turns the redirect into a
    // request for a new PIN.
    await vi.waitFor(() => expect(dialogTitles(t)).toEqual(["Create PIN Code"]));
    const state = (t.ctx.navigator.topPage()!.page as AdminDashboardScreen).state;
    expect(state.gate).toBe("closed");
  });

  it("Back to Main Screen leaves for the home screen alone", async () => {
    const { t } = await openDashboard('{"pin":"4321"}');
    const { view } = showTop(t);
    fireEvent.click(view.getByText("Back to Main Screen"));
    // The click's handler closes the dialog and replaces the stack synchronously, so the result
    // can be checked without waiting.
    expect(t.ctx.navigator.stack.map((e) => (e.kind === "route" ? e.name : e.kind))).toEqual([
      Routes.dashboard,
    ]);
  });
});

describe("the gate", () => {
  it("keeps the dashboard unusable until a dialog is passed", async () => {
    const { t, screen, state } = await openDashboard('{"pin":"4321"}');
    const { container } = render(<>{screen.render()}</>);
    const content = container.querySelector(".dashboard-content")!;
    expect(content.hasAttribute("inert")).toBe(true);
    // Nothing but its own buttons removes the dialog: it comes back.
    act(() => t.ctx.navigator.closeEntry(t.ctx.navigator.topDialog()!));
    // The reopening runs in a promise callback after the dialog has closed, so pending work must
    // finish before the stack is looked at.
    await settle();
    expect(dialogTitles(t)).toEqual(["Enter PIN Code"]);
    expect(t.ctx.navigator.topDialog()?.spec.dismissible).toBe(false);
    // The reopened dialog is a new stack entry, so it is drawn only now; a view made earlier would
    // belong to the removed one.
    const { view } = showTop(t);
    type(view, "PIN Code", "4321");
    fireEvent.click(view.getByText("Submit"));
    await vi.waitFor(() => expect(state.gate).toBe("passed"));
    await vi.waitFor(() => expect(content.hasAttribute("inert")).toBe(false));
  });

  it("is closed again on every opening", async () => {
    const { t, state } = await openDashboard('{"pin":"4321"}');
    const { view } = showTop(t);
    type(view, "PIN Code", "4321");
    fireEvent.click(view.getByText("Submit"));
    await vi.waitFor(() => expect(state.gate).toBe("passed"));
    // Replacing the stack with the same route makes a new page with its own state, so the pass
    // given a moment ago does not carry over.
    t.ctx.navigator.replaceStackWithRoute(Routes.adminDashboard);
    const again = t.ctx.navigator.topPage()!.page as AdminDashboardScreen;
    expect(again.state.gate).toBe("closed");
    await vi.waitFor(() => expect(dialogTitles(t)).toEqual(["Enter PIN Code"]));
  });
});

describe("the stored form", () => {
  it("gives a new text at each save, and each accepts the PIN", async () => {
    const a = await pinRecordText("0000");
    const b = await pinRecordText("0000");
    expect(a).not.toBe(b);
    // Both halves are lower-case hex of fixed length. The salt differs between two saves of the
    // same PIN, which is why the records differ while both still match "0000".
    expect(a).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
    for (const text of [a, b]) {
      expect(await pinMatches(text, "0000")).toBe(true);
      expect(await pinMatches(text, "0001")).toBe(false);
    }
  });
});

describe("the dashboard behind the gate", () => {
  it("has six tabs in order; a tab not built yet shows its label", async () => {
    const { t, screen, state } = await openDashboard('{"pin":"4321"}');
    const { view } = showTop(t);
    type(view, "PIN Code", "4321");
    fireEvent.click(view.getByText("Submit"));
    await vi.waitFor(() => expect(state.gate).toBe("passed"));
    const page = render(<>{screen.render()}</>);
    const tabs = page.getAllByRole("tab").map((b) => b.textContent);
    expect(tabs).toEqual(["Home", "Client", "Reports", "Settings", "EcBills", "EcCash"]);
    expect(page.getByRole("tab", { selected: true }).textContent).toBe("Home");
    fireEvent.click(page.getByRole("tab", { name: "Reports" }));
    expect(page.getByRole("tabpanel").getAttribute("data-tab")).toBe("Reports");
    expect(page.getByRole("heading", { name: "Reports" })).toBeTruthy();
  });

  it("reads the battery every 120 seconds until it is left", async () => {
    // The spies must be in place before the dashboard opens, because its timer is started during
    // opening. They still call the real functions.
    const every = vi.spyOn(globalThis, "setInterval");
    const stop = vi.spyOn(globalThis, "clearInterval");
    const { t } = await openDashboard();
    // Other code may start intervals too, so the battery timer is picked out by its delay.
    const call = every.mock.calls.findIndex(([, ms]) => ms === 120_000);
    expect(call).toBeGreaterThanOrEqual(0);
    // A spy keeps results at the same index as calls, so this is the handle that belongs to the
    // call found above.
    const timer = every.mock.results[call]!.value;
    t.ctx.navigator.replaceStackWithRoute(Routes.dashboard);
    // Leaving disposes the dashboard's state at once, and that must clear this very handle, or the
    // battery would be read on for a screen that is gone.
    expect(stop).toHaveBeenCalledWith(timer);
    every.mockRestore();
    stop.mockRestore();
  });
});
