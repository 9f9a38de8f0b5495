// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { prepareDatabaseAtStart } from "../../startup/startup.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { SettingsTab } from "./SettingsTab.js";

const apps: TestApp[] = [];
afterEach(async () => {
  cleanup();
  for (const a of apps.splice(0)) await a.close();
});

// All ten keys: the tab stops reading the file at the first missing one.
const settingsText = (announcement: string, footerColor: string) =>
  JSON.stringify({
    showGuideSlider: true,
    announcement,
    footerColor,
    batteryLevelLow: 40,
    batteryLevelHigh: 95,
    alwaysChargeOn: false,
    globeOnline: 1,
    smartOnline: 0,
    ditoOnline: 1,
    epinsOnline: 1,
  });

const field = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;

describe("Backup & Restore on the Settings tab", () => {
  it("restores what the backup saved and shows the restored values in the form", async () => {
    const t = createTestApp();
    apps.push(t);
    await prepareDatabaseAtStart(t.ctx.database);
    await t.ctx.database.updateSettingsRow({ id: 1, bluetooth_name: "ZEM-ESP-SIM" });
    const settingsFile = path.join(t.host.paths.documents, "settings.json");
    fs.writeFileSync(settingsFile, settingsText("Saved text", "red"));
    const tab = new SettingsTab(t.ctx);
    await act(() => tab.state.loading!);
    render(<>{tab.render()}</>);
    const snacks = () => t.ctx.navigator.snackTexts();

    fireEvent.click(screen.getByRole("button", { name: "Backup Files" }));
    await waitFor(() => expect(snacks()).toEqual(["Backup completed successfully"]));

    await t.ctx.database.updateSettingsRow({ id: 1, bluetooth_name: "SOMETHING-ELSE", mode: 2 });
    fs.writeFileSync(settingsFile, settingsText("Later text", "blue"));
    // What the form shows before the restore: typed over, unsaved.
    fireEvent.change(screen.getByLabelText("Announcement"), { target: { value: "Typed" } });
    fireEvent.change(screen.getByLabelText("ZEM ESP Bluetooth Name"), { target: { value: "X" } });
    fireEvent.click(screen.getByRole("button", { name: "Restore Files" }));

    await waitFor(() => expect(field("Announcement")).toBe("Saved text"));
    expect(field("ZEM ESP Bluetooth Name")).toBe("ZEM-ESP-SIM");
    expect(field("Footer Color")).toBe("red");
    expect(snacks()).toEqual([
      "Backup completed successfully",
      "Database restored successfully",
      "Restore completed successfully",
    ]);
    expect(await t.ctx.database.getKioskMode()).toBe(1);
    tab.dispose();
  });
});
