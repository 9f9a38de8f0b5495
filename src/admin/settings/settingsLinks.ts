// The Settings tab's buttons that open features built beside it: backup and restore, and
// the buy guide editor.
import type { AppContext } from "../../app/context.js";
import type { SettingsTabState } from "./SettingsTabState.js";

const SNACK_MS = 4000;

/** Shown by a button whose feature is not in this build. */
export function showFeatureNotAvailable(ctx: AppContext, feature: string): void {
  ctx.navigator.showSnackBar(`${feature} is not available in this version`, SNACK_MS);
}

export async function runBackup(ctx: AppContext, _tab: SettingsTabState): Promise<void> {
  showFeatureNotAvailable(ctx, "Backup");
}

export async function runRestore(ctx: AppContext, _tab: SettingsTabState): Promise<void> {
  showFeatureNotAvailable(ctx, "Restore");
}

export function openBuyGuideEditor(ctx: AppContext): void {
  showFeatureNotAvailable(ctx, "The buy guide editor");
}
