/*
 * Posts a typed version to the vendor route and shows the offer found in the state. build makes
 * the form and the box; render replaces only the box's content, so a half-typed version stays in
 * its field.
 */
import { addSection, button, facts, post } from "../panel.js";

// The version the vendor server names as current; the kiosk offers it when it differs.
addSection("App update", {
  member: "vendor",
  build(body) {
    const form = document.createElement("div");
    const version = document.createElement("input");
    version.className = "version";
    version.placeholder = "1.0.1";
    version.size = 10;
    form.append(
      version,
      button("Offer version", () => {
        // A blank field posts nothing, and " 1.0.2 " goes out as "1.0.2".
        if (version.value.trim()) post("/sim/vendor/app-update", { version: version.value.trim() });
      }),
    );
    const info = document.createElement("div");
    info.className = "info";
    body.append(form, info);
  },
  render(body, state) {
    const offered = state.vendor.appUpdate;
    body.querySelector(".info").replaceChildren(
      facts([
        ["Offered version", offered.version],
        ["Download link", offered.url],
      ]),
    );
  },
});
