// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppView } from "../../app/AppView.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { tabHostPage } from "../../testing/tabHostPage.js";
import { clientDialogs } from "./ClientDialogs.js";
import { ClientsTabPage } from "./ClientsTab.js";
import { DUPLICATE_NUMBER_MESSAGE, todayText } from "./ClientsTabState.js";

/**
 * Every app a test opens is put here, so the hook below can close it even when the test fails
 * halfway.
 */
const apps: TestApp[] = [];
// The views are unmounted before their apps close, so no mounted view is left over a closed app.
// Taking the apps out with splice(0) also empties the list, and the next test does not close them
// a second time.
afterEach(async () => {
  cleanup();
  for (const a of apps.splice(0)) await a.close();
});

/** The tab page over a real kiosk.db, as the app's page with its dialogs. */
async function showTab(rows: { number: string; balances: number; date: string }[] = []) {
  const t = createTestApp();
  apps.push(t);
  // The rows must be stored before the page is built, because its constructor already starts the
  // state. Nothing here waits for the list to appear, so tests with rows first await a client's
  // title.
  for (const r of rows) await t.ctx.database.insertClient(r);
  const page = new ClientsTabPage(t.ctx);
  t.ctx.navigator.pushPage(tabHostPage("ClientsTest", page, clientDialogs));
  render(<AppView ctx={t.ctx} />);
  return { t, page };
}

/**
 * Looks the dialog up anew by its accessible name at each call and throws when it is not open, so
 * each use also checks that the dialog is there.
 */
const dialog = (title: string) => within(screen.getByRole("dialog", { name: title }));

/**
 * Replaces the field's whole value in one change event; it does not add to what the field already
 * holds.
 */
const type = (title: string, label: string, text: string) =>
  fireEvent.change(dialog(title).getByLabelText(label), { target: { value: text } });

describe("the Client tab page", () => {
  it("shows an empty ledger, then adds a client through the dialog", async () => {
    const { t } = await showTab();
    expect(screen.getByText("No clients found")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add Client" }));
    const add = dialog("Add Client");
    expect((add.getByLabelText("Number") as HTMLInputElement).value).toBe("");
    expect((add.getByLabelText("Date") as HTMLInputElement).value).toBe(todayText());
    expect(add.getByLabelText("Balances").getAttribute("inputmode")).toBe("numeric");
    type("Add Client", "Number", "09171234567");
    type("Add Client", "Balances", "25");
    fireEvent.click(add.getByRole("button", { name: "Add" }));
    // The click returns before the save has finished, so the new row is awaited first. The checks
    // after it can then be immediate.
    await screen.findByText("Client 09171234567");
    expect(screen.getByText("Balances: 25")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByText("No clients found")).toBeNull();
    expect(await t.ctx.database.findClient("09171234567")).toMatchObject({ balances: 25 });
  });

  it("shows the refusal of a number in use inside the dialog", async () => {
    await showTab([{ number: "0917", balances: 5, date: "d1" }]);
    await screen.findByText("Client 0917");
    fireEvent.click(screen.getByRole("button", { name: "Add Client" }));
    type("Add Client", "Number", "0917");
    type("Add Client", "Balances", "1");
    fireEvent.click(dialog("Add Client").getByRole("button", { name: "Add" }));
    // The alert is awaited inside the dialog, which proves both that the message is shown there
    // and that the refusal left the dialog open.
    expect(await dialog("Add Client").findByRole("alert")).toHaveProperty(
      "textContent",
      DUPLICATE_NUMBER_MESSAGE,
    );
  });

  it("edits and deletes a row from its icon buttons", async () => {
    const { t } = await showTab([
      { number: "0917", balances: 5, date: "d1" },
      { number: "0918", balances: 7, date: "d2" },
    ]);
    // Each row has its own Edit and Delete buttons with the same labels, so the search is narrowed
    // to the list item that holds this client's title.
    const entry = (await screen.findByText("Client 0918")).closest("li")!;
    fireEvent.click(within(entry as HTMLElement).getByRole("button", { name: "Edit" }));
    const edit = dialog("Edit Client");
    expect((edit.getByLabelText("Balances") as HTMLInputElement).value).toBe("7");
    type("Edit Client", "Balances", "70");
    fireEvent.click(edit.getByRole("button", { name: "Save" }));
    // The new balance in the list shows that the edit has been saved and displayed before the
    // delete begins.
    await screen.findByText("Balances: 70");

    const first = screen.getByText("Client 0917").closest("li") as HTMLElement;
    fireEvent.click(within(first).getByRole("button", { name: "Delete" }));
    const del = dialog("Delete Client");
    expect(del.getByText("Are you sure you want to delete this client?")).toBeTruthy();
    fireEvent.click(del.getByRole("button", { name: "Delete" }));
    // A row's absence has to be polled for, since the delete is still running when the click
    // returns.
    await vi.waitFor(() => expect(screen.queryByText("Client 0917")).toBeNull());
    expect((await t.ctx.database.getClients()).map((c) => c.number)).toEqual(["0918"]);
  });

  it("closes a dialog by a tap outside it without saving", async () => {
    const { t } = await showTab();
    fireEvent.click(screen.getByRole("button", { name: "Add Client" }));
    type("Add Client", "Number", "0917");
    type("Add Client", "Balances", "3");
    // The dialog's parent element is the barrier around it, so a click sent there counts as one
    // outside the dialog.
    const barrier = screen.getByRole("dialog").parentElement!;
    act(() => {
      fireEvent.click(barrier);
    });
    // No wait comes before this check: the tap must close the dialog at once. The typed number and
    // balance would have been valid, so the empty table shows that closing does not save.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await t.ctx.database.getClients()).toEqual([]);
  });
});
