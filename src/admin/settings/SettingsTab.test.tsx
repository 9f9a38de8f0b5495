// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { SettingsTab } from "./SettingsTab.js";

const apps: TestApp[] = [];
afterEach(async () => {
  cleanup();
  for (const a of apps.splice(0)) await a.close();
});

async function showTab(rates = "[]") {
  const t = createTestApp();
  apps.push(t);
  await t.ctx.database.getDatabase();
  await t.ctx.database.updateSettingsRow({ id: 1, rates });
  const tab = new SettingsTab(t.ctx);
  await act(() => tab.state.loading!);
  render(<>{tab.render()}</>);
  return { t, tab, state: tab.state };
}

const rowValues = () =>
  screen
    .queryAllByLabelText("Range Start")
    .map((_, i) =>
      ["Range Start", "Range End", "Rate"].map(
        (l) => (screen.getAllByLabelText(l)[i] as HTMLInputElement).value,
      ),
    );

describe("the Settings tab", () => {
  it("shows its cards in order and Save Changes right after the load", async () => {
    await showTab();
    const titles = [...document.querySelectorAll(".settings-card > h3")].map((h) => h.textContent);
    expect(titles).toEqual([
      "Bluetooth Settings",
      "Buy Load & Epins Rates",
      "Mode",
      "(SMS MODE) Network Status",
      "Buy Guide",
      "Footer Announcement",
      "Battery Management",
      "Update Product Lists",
      "KIOSK MODE",
      "Backup & Restore",
    ]);
    expect((screen.getByLabelText("ZEM ESP Bluetooth Name") as HTMLInputElement).value).toBe("N/A");
    expect(screen.getByRole("button", { name: "Save Changes" })).toBeTruthy();
  });

  it("keeps each fee-band editor on its own row when another is deleted", async () => {
    await showTab(
      JSON.stringify([
        { range_start: "1", range_end: "10", rate: "1" },
        { range_start: "11", range_end: "20", rate: "2" },
        { range_start: "21", range_end: "30", rate: "3" },
      ]),
    );
    fireEvent.change(screen.getAllByLabelText("Rate")[2]!, { target: { value: "3.5" } });
    fireEvent.click(screen.getAllByRole("button", { name: "Delete" })[0]!);
    expect(rowValues()).toEqual([
      ["11", "20", "2"],
      ["21", "30", "3.5"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Add Rate Entry" }));
    expect(rowValues().at(-1)).toEqual(["", "", ""]);
  });

  it("hides the battery fields while Auto Charge Always is on, and saves after a fix", async () => {
    const { state } = await showTab();
    fireEvent.change(screen.getByLabelText("Battery Level Charge On"), { target: { value: "4x" } });
    expect(screen.getByText("Enter a whole number")).toBeTruthy();
    fireEvent.click(screen.getByRole("switch", { name: "Auto Charge Always" }));
    expect(screen.queryByLabelText("Battery Level Charge On")).toBeNull();
    await act(() => state.saveSettings());
    expect(screen.getByRole("button", { name: "Save Changes" })).toBeTruthy();
    fireEvent.click(screen.getByRole("switch", { name: "Auto Charge Always" }));
    fireEvent.change(screen.getByLabelText("Battery Level Charge On"), { target: { value: "40" } });
    await act(() => state.saveSettings());
    expect(screen.queryByRole("button", { name: "Save Changes" })).toBeNull();
  });

  it("sets the mode and the network flags from their controls", async () => {
    const { state } = await showTab();
    fireEvent.click(screen.getByRole("switch", { name: "SMS (OFFLINE MODE)" }));
    expect(state.mode).toBe(2);
    await act(() => state.saveSettings());
    const globe = within(document.querySelector('[data-network="Globe"]') as HTMLElement);
    expect(globe.getByRole("heading").textContent).toBe("Globe Network Status");
    fireEvent.change(globe.getByRole("combobox"), { target: { value: "0" } });
    expect(state.globeOnline).toBe(0);
    expect(screen.queryByRole("button", { name: "Save Changes" })).toBeNull();
  });

  it("opens the confirmation from the product buttons", async () => {
    const { t } = await showTab();
    fireEvent.click(screen.getByRole("button", { name: "Update Epins Products" }));
    await vi.waitFor(() => expect(t.ctx.navigator.topDialog()?.spec.title).toBe("Confirm Update"));
    expect(t.ctx.navigator.topDialog()?.spec.message).toContain("Epinsproducts.json");
  });

  it("opens the buy guide editor as a page over the dashboard", async () => {
    const { t } = await showTab();
    fireEvent.click(screen.getByRole("button", { name: "Edit Buy Guide" }));
    expect(t.ctx.navigator.topPage()?.page.pageName).toBe("BuyGuideEditorScreen");
  });
});
