/*
 * Controls the simulated SIM, the fate of the kiosk's sends and the gateway's answers, and sends
 * messages to the kiosk from any typed sender. The rows made by choice post one setting each, and
 * render shows the resulting switches with the latest traffic both ways.
 */
import { addSection, button, facts, post } from "../panel.js";

/**
 * Makes a labelled row with one button per value. The value is posted under `key` with its type
 * kept, which matters for `reportLate`: the route takes a boolean and rejects the text "true".
 */
function choice(label, path, key, values) {
  const row = document.createElement("div");
  row.className = `choice-${key}`;
  const name = document.createElement("span");
  name.textContent = `${label}: `;
  row.append(name, ...values.map((v) => button(v, () => post(path, { [key]: v }))));
  return row;
}

addSection("SIM and SMS", {
  member: "sms",
  build(body) {
    const form = document.createElement("div");
    form.innerHTML = `<input class="from" placeholder="from" value="ZEM Load" size="14" />
      <input class="text" placeholder="message" size="28" />`;
    form.append(
      button("Send to kiosk", () =>
        post("/sim/sms/receive", {
          from: form.querySelector(".from").value,
          body: form.querySelector(".text").value,
        }),
      ),
    );
    const info = document.createElement("div");
    info.className = "info";
    body.append(
      choice("SIM", "/sim/sms/sim", "state", ["ready", "absent", "locked"]),
      choice("Kiosk's sends", "/sim/sms/switches", "send", [
        "sent",
        "failed",
        "unconfirmed",
        "refused",
      ]),
      choice("Send reports late (after the next send)", "/sim/sms/switches", "reportLate", [
        true,
        false,
      ]),
      choice("Gateway answers", "/sim/sms/switches", "answer", ["normal", "none", "late", "twice"]),
      form,
      info,
    );
  },
  render(body, state) {
    const sms = state.sms;
    // Text of up to 60 characters stays whole; a longer one keeps 57 and gains three dots, so it
    // is 60 again.
    const short = (text) => (text.length > 60 ? `${text.slice(0, 57)}...` : text);
    // Formats the last six messages, oldest first. Received entries show their sender, and sent
    // ones have no `from` and show "to" and the number. A result is added only when it is not
    // "sent", for example "(failed)".
    const last = (list) =>
      list
        .slice(-6)
        .map(
          (m) =>
            `${m.at.slice(11, 19)} ${m.from ?? `to ${m.to}`}: ${short(m.body)}${m.result && m.result !== "sent" ? ` (${m.result})` : ""}`,
        );
    body.querySelector(".info").replaceChildren(
      facts([
        ["SIM", sms.sim],
        ["Gateway", `${sms.gatewayNumber}, answers ${sms.switches.answer}`],
        ["Kiosk's sends", `${sms.switches.send}${sms.switches.reportLate ? ", reports late" : ""}`],
        ["Received", last(sms.received).join("\n") || "none"],
        ["Sent", last(sms.sent).join("\n") || "none"],
      ]),
    );
  },
});
