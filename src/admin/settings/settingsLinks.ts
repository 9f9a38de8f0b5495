// The Settings tab's buttons that open features built beside it: backup and restore, and
// the buy guide editor.
import type { AppContext } from "../../app/context.js";
import { createBackup, restoreBackup } from "../../core/storage/BackupRestore.js";
import { openBuyGuideEditor as openGuideEditorPage } from "../buyGuide/BuyGuideEditorScreen.js";
import type { SettingsTabState } from "./SettingsTabState.js";

export function runBackup(ctx: AppContext): Promise<void> {
  return createBackup(ctx);
}

/** The restore reloads the tab's form when it has completed. */
export function runRestore(ctx: AppContext, tab: SettingsTabState): Promise<void> {
  return restoreBackup(ctx, tab);
}

/** "Edit Buy Guide": the editor as a page over the dashboard; it saves the guide itself. */
export function openBuyGuideEditor(ctx: AppContext): void {
  void openGuideEditorPage(ctx);
}
