// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { prepareDatabaseAtStart } from "../../app/startup.js";
import { BACKUP_ARCHIVE } from "../../core/storage/BackupRestore.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { BackupRestoreCard } from "./BackupRestoreCard.js";
import { BackupRestoreCardState } from "./BackupRestoreCardState.js";

const apps: TestApp[] = [];
afterEach(async () => {
  cleanup();
  for (const a of apps.splice(0)) await a.close();
});

async function card() {
  const t = createTestApp();
  apps.push(t);
  await prepareDatabaseAtStart(t.ctx.database);
  fs.writeFileSync(path.join(t.host.paths.documents, "settings.json"), '{"announcement":"A"}');
  const loads: string[] = [];
  const state = new BackupRestoreCardState(t.ctx, {
    loadSettingsTab: async () => {
      loads.push(fs.readFileSync(path.join(t.host.paths.documents, "settings.json"), "utf8"));
    },
  });
  render(<BackupRestoreCard state={state} />);
  return { t, state, loads };
}

describe("Backup & Restore card", () => {
  it("backs up with one button and restores with the other, reloading the tab", async () => {
    const { t, loads } = await card();
    expect(screen.getByRole("heading").textContent).toBe("Backup & Restore");

    fireEvent.click(screen.getByRole("button", { name: "Backup Files" }));
    await waitFor(() =>
      expect(t.ctx.navigator.snackTexts()).toEqual(["Backup completed successfully"]),
    );
    expect(fs.existsSync(path.join(t.host.paths.backups, BACKUP_ARCHIVE))).toBe(true);

    fs.writeFileSync(path.join(t.host.paths.documents, "settings.json"), '{"announcement":"B"}');
    fireEvent.click(screen.getByRole("button", { name: "Restore Files" }));
    await waitFor(() => expect(loads).toEqual(['{"announcement":"A"}']));
    expect(t.ctx.navigator.snackTexts().slice(1)).toEqual([
      "Database restored successfully",
      "Restore completed successfully",
    ]);
  });

  it("ignores taps on either button while an operation runs", async () => {
    const { t, state } = await card();
    const backup = screen.getByRole("button", { name: "Backup Files" });
    const restore = screen.getByRole("button", { name: "Restore Files" });
    fireEvent.click(backup);
    await waitFor(() => expect((restore as HTMLButtonElement).disabled).toBe(true));
    expect(backup.getAttribute("aria-busy")).toBe("true");
    // A tap that reaches the state anyway does nothing either.
    await state.restoreFiles();
    await waitFor(() => expect(state.running).toBeNull());
    expect((restore as HTMLButtonElement).disabled).toBe(false);
    expect(t.ctx.navigator.snackTexts()).toEqual(["Backup completed successfully"]);
    expect(t.host.world.state({}).folderPicker).toMatchObject({ picks: 1 });
  });
});
