/*
 * Connects the page to its host and starts the app. `boot` opens a WebSocket to the server that
 * served the page, builds the platform services on it, then the database and the context that
 * `main` and `AppView` share. The order matters: `createPlatform` already calls the host for its
 * settings, so the socket must be open first. A failure in any awaited step ends in the `catch` at
 * the bottom, which shows it on the page.
 */
import { createRoot, type Root } from "react-dom/client";
import "./app/app.css";
import "./common/fonts.css";
import { AppView } from "./app/AppView.js";
import { BluetoothManager } from "./core/devices/BluetoothManager.js";
import { KioskDatabase } from "./core/storage/KioskDatabase.js";
import { lockLandscape, requestImmersive } from "./platform/browser.js";
import { createPlatform, openSocket, webSocketTransport } from "./platform/client.js";
import { createAppContext } from "./startup/context.js";
import { main } from "./startup/startup.js";

async function boot(): Promise<void> {
  const token = new URLSearchParams(location.search).get("session") ?? "";
  // Browsers block a plain `ws:` socket from a page loaded over https, so the scheme follows the
  // page's own.
  const scheme = location.protocol === "https:" ? "wss" : "ws";
  const url = `${scheme}://${location.host}/ws?session=${encodeURIComponent(token)}`;
  const socket = await openSocket(url, (u) => new WebSocket(u));
  const platform = await createPlatform(webSocketTransport(socket));
  socket.addEventListener("close", () => {
    document.body.dataset.hostConnection = "closed";
  });
  const database = KioskDatabase.createInstance(platform.sqlite, platform.files);
  const ctx = createAppContext(platform, {
    database,
    bluetooth: (deps) => BluetoothManager.createInstance(deps),
  });
  let root: Root | null = null;
  await main({
    ctx,
    initUi: () => {
      root = createRoot(document.getElementById("root")!);
    },
    setImmersiveSticky: requestImmersive,
    setLandscapeOrientation: lockLandscape,
    // Draws nothing until `initUi` has set `root`, so `initUi` has to run first.
    showApp: () => root?.render(<AppView ctx={ctx} />),
  });
}

boot().catch((e: Error) => {
  document.body.dataset.bootError = e.message;
  const el = document.getElementById("root");
  if (el) el.textContent = `The kiosk could not start: ${e.message}`;
  console.error(e);
});
