/*
 * Builds the host's services for one context and returns them as a list, after registering the
 * tablet channels on the channels plugin it was given. That plugin is not in the returned list.
 * Some services depend on others and receive the same instances that the list holds.
 */
import type { HostContext, HostPlugin } from "../plugin.js";
import { AppInfoPlugin } from "./appInfo.js";
import { AssetsPlugin } from "./assets.js";
import { BackupPlugin } from "./backup.js";
import { BatteryPlugin } from "./battery.js";
import { BluetoothPlugin } from "./bluetooth.js";
import type { ChannelsPlugin } from "./channels.js";
import { FilesPlugin } from "./files.js";
import { FolderPickerPlugin } from "./folderPicker.js";
import { HttpPlugin } from "./http.js";
import { SecureStorePlugin } from "./secureStore.js";
import { SmsPlugin } from "./sms.js";
import { SqlitePlugin } from "./sqlite.js";
import { LifecyclePlugin, registerTabletChannels } from "./tablet.js";
import { UrlLauncherPlugin } from "./urlLauncher.js";

/** Every platform service of the host, each on the backend the environment chose. */
export function createPlugins(ctx: HostContext, channels: ChannelsPlugin): HostPlugin[] {
  registerTabletChannels(ctx, channels);
  const sqlite = new SqlitePlugin(ctx);
  // Files, backup and the list must share this one picker: its set of picked folders lives in the
  // instance, so a second picker would know none of them.
  const folderPicker = new FolderPickerPlugin(ctx);
  return [
    sqlite,
    new FilesPlugin(ctx, folderPicker),
    new AssetsPlugin(ctx),
    new SecureStorePlugin(ctx),
    new BluetoothPlugin(ctx),
    new SmsPlugin(ctx, channels),
    new AppInfoPlugin(),
    new HttpPlugin(),
    new BatteryPlugin(ctx),
    new LifecyclePlugin(ctx),
    folderPicker,
    new BackupPlugin(ctx, sqlite, folderPicker),
    new UrlLauncherPlugin(ctx),
  ];
}
