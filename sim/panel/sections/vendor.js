/*
 * Sets a fault for one vendor path at a time and shows the demo account, the wallet, the faults
 * and the latest requests. The selects are filled in build and left alone by render, so a choice
 * being made is not reset; the faults in force are read from the info box instead.
 */
import { addSection, button, facts, post } from "../panel.js";

/**
 * Each entry is both the option's label and the value posted, so it must match the path name the
 * vendor route expects.
 */
const paths = [
  "login-kiosk",
  "user-info",
  "kiosk-app-update",
  "activation-kiosk-update-mode",
  "sendload-productlist",
  "sendload-epins",
  "sendload-ecbills-ecpay",
  "sendload-cashin-services",
  "eload-networks",
  "send-load-kiosk",
  "send-epin-kiosk",
  "send-ecbills-kiosk",
  "send-cashin-transaction-kiosk",
];
/**
 * Posted as they stand, like the paths; "none" is sent as a value too.
 */
const faults = [
  "none",
  "offline",
  "http500",
  "notJson",
  "noAnswer",
  "incomplete",
  "reprocess",
  "noToken",
];

addSection("Vendor server", {
  member: "vendor",
  build(body) {
    const form = document.createElement("div");
    const path = document.createElement("select");
    path.className = "path";
    for (const p of paths) path.append(new Option(p, p));
    const fault = document.createElement("select");
    fault.className = "fault";
    for (const f of faults) fault.append(new Option(f, f));
    form.append(
      path,
      fault,
      button("Set fault", () =>
        post("/sim/vendor/fault", { path: path.value, fault: fault.value }),
      ),
    );
    const info = document.createElement("div");
    info.className = "info";
    body.append(form, info);
  },
  render(body, state) {
    const v = state.vendor;
    // The last six requests, oldest first, each with its UTC clock time.
    const last = v.requests.slice(-6).map((r) => `${r.at.slice(11, 19)} ${r.method} ${r.path}`);
    // One "path: fault" line per entry in the state; with no entries the joined text is empty and
    // the row reads "none".
    const switched = Object.entries(v.faults).map(([p, f]) => `${p}: ${f}`);
    body.querySelector(".info").replaceChildren(
      facts([
        ["Demo login", `${v.demoAccount.email} / ${v.demoAccount.password}`],
        ["Mobile number", v.demoAccount.mobileNumber],
        ["Distributor id", v.demoAccount.distributorId],
        ["Wallet", Number(v.wallet).toFixed(2)],
        ["Faults", switched.join("\n") || "none"],
        ["Requests", last.join("\n") || "none"],
      ]),
    );
  },
});
