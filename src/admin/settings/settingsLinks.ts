// The Settings tab's buttons that open features built beside it: backup and restore, and
// the buy guide editor.
import type { AppContext } from "../../app/context.js";
import { createBackup, restoreBackup } from "../../core/storage/BackupRestore.js";
import type { SettingsTabState } from "./SettingsTabState.js";

const SNACK_MS = 4000;

/** Shown by a button whose feature is not in this build. */
export function showFeatureNotAvailable(ctx: AppContext, feature: string): void {
  ctx.navigator.showSnackBar(`${feature} is not available in this version`, SNACK_MS);
}

export function runBackup(ctx: AppContext): Promise<void> {
  return createBackup(ctx);
}

/** The restore reloads the tab's form when it has completed. */
export function runRestore(ctx: AppContext, tab: SettingsTabState): Promise<void> {
  return restoreBackup(ctx, tab);
}

export function openBuyGuideEditor(ctx: AppContext): void {
  showFeatureNotAvailable(ctx, "The buy guide editor");
}
