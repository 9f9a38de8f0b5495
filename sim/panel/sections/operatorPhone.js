/*
 * Sends ready-made or typed SMS commands to the kiosk as its trusted sender. render copies that
 * sender from the state into `trusted`, and sendCommand reads it at each click, so the buttons
 * work only after a render has supplied a number.
 */
import { addSection, button, facts, post } from "../panel.js";

// The operator's phone: SMS commands sent to the kiosk from the trusted number of the build.
const COMMANDS = [
  "OPEN_ADMIN",
  "TRIGGER_SHUTDOWN",
  "KIOSKMODE_APP",
  "EXITKIOSK_APP",
  "CLOSE_APP",
  "SET LOAD SMART OFFLINE",
  "SET LOAD SMART ONLINE",
  "SET TOPUP GCASH OFFLINE",
  "SET TOPUP GCASH ONLINE",
  "ZEM WALLET_APP 5000",
];

/**
 * Empty until the first render, and again whenever the config has no sender.
 */
let trusted = "";

/**
 * Stops with an alert rather than posting an empty sender, which the receive route rejects.
 */
function sendCommand(body) {
  if (!trusted) {
    alert("No trusted sender is set for this kiosk");
    return;
  }
  void post("/sim/sms/receive", { from: trusted, body });
}

addSection("Operator's phone", {
  member: "sms",
  build(body) {
    const commands = document.createElement("div");
    commands.className = "commands";
    commands.append(...COMMANDS.map((c) => button(c, () => sendCommand(c))));
    const form = document.createElement("div");
    form.innerHTML = `<input class="text" placeholder="command" size="28" />`;
    form.append(button("Send", () => sendCommand(form.querySelector(".text").value)));
    const info = document.createElement("div");
    info.className = "info";
    body.append(info, commands, form);
  },
  render(body, state) {
    trusted = state.config?.trustedSmsSender ?? "";
    body.querySelector(".info").replaceChildren(facts([["From", trusted || "not set"]]));
  },
});
