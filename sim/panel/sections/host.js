/*
 * Posts volume key presses and shows what the kiosk has asked of its tablet: pinning, shutdown and
 * exit requests, and launched URLs. The server address comes from the config part of the state,
 * the rest from its host part.
 */
import { addSection, button, facts, post } from "../panel.js";

addSection("Tablet", {
  member: "host",
  build(body) {
    const keys = document.createElement("div");
    keys.append(
      button("Volume up", () => post("/sim/volume", { key: "up" })),
      button("Volume down", () => post("/sim/volume", { key: "down" })),
    );
    const info = document.createElement("div");
    info.className = "info";
    body.append(keys, info);
  },
  render(body, state) {
    const info = body.querySelector(".info");
    info.replaceChildren(
      facts([
        ["Pinned (lock task)", String(state.host.lockTask)],
        ["Shutdown requests", String(state.host.shutdownRequests)],
        ["Exit requests", String(state.host.exitRequests)],
        ["URLs launched", state.host.launchedUrls.join(", ") || "none"],
        ["Server base URL", state.config.apiBaseUrl],
      ]),
    );
  },
});
