/*
 * Adds three sections for the kiosk's devices: the Bluetooth adapter, the money acceptor and the
 * receipt printer. Each build lays out controls that post to the simulator and an info box, and
 * each render refills that box from the state. The acceptor and the printer share linkSwitch,
 * whose checkbox render also sets, so the box follows the simulated link and not only the last
 * click.
 */
import { addSection, button, facts, post } from "../panel.js";

/**
 * The amount 20 is in both lists; its two buttons differ in label alone, as both post the same
 * amount without saying coin or bill.
 */
const COINS = [1, 5, 10, 20];
const BILLS = [20, 50, 100, 200, 500, 1000];

/**
 * The change event comes from the user's click, not from a script setting `checked`. That lets
 * render update the box without posting the link state back.
 */
function linkSwitch(route) {
  const label = document.createElement("label");
  label.className = "link-switch";
  const box = document.createElement("input");
  box.type = "checkbox";
  box.addEventListener("change", () => post(route, { up: box.checked }));
  label.append(box, " link up");
  return label;
}

addSection("Bluetooth", {
  member: "bluetooth",
  build(body) {
    const info = document.createElement("div");
    info.className = "info";
    body.append(
      button("Adapter on", () => post("/sim/bluetooth/adapter", { on: true })),
      button("Adapter off", () => post("/sim/bluetooth/adapter", { on: false })),
      info,
    );
  },
  render(body, state) {
    body
      .querySelector(".info")
      .replaceChildren(facts([["Adapter", state.bluetooth.adapterOn ? "on" : "off"]]));
  },
});

addSection("Coin and bill acceptor", {
  member: "acceptor",
  build(body) {
    const money = document.createElement("div");
    // Builds one titled line with a button for each amount; `unit` goes into the label only.
    const row = (title, values, unit) => {
      const r = document.createElement("div");
      r.append(`${title}: `);
      for (const amount of values) {
        r.append(
          button(`₱${amount} ${unit}`, async () => {
            const answer = await post("/sim/acceptor/insert", { amount });
            // Only an explicit false raises the alert; an answer without the field passes quietly.
            if (answer.accepted === false) alert("Refused: the acceptor is not taking money");
          }),
        );
      }
      return r;
    };
    money.append(row("Coins", COINS, "coin"), row("Bills", BILLS, "bill"));
    const raw = document.createElement("div");
    raw.innerHTML = `<input class="raw" placeholder="raw reply" size="20" />`;
    raw.append(
      button("Send raw", () =>
        post("/sim/acceptor/send", { text: raw.querySelector(".raw").value }),
      ),
    );
    const info = document.createElement("div");
    info.className = "info";
    body.append(linkSwitch("/sim/acceptor/link"), money, raw, info);
  },
  render(body, state) {
    const a = state.acceptor;
    // The box is found by class inside this section's own body, so the printer's switch of the
    // same class is not touched.
    body.querySelector(".link-switch input").checked = a.linkUp;
    // Shows the newest 20 commands, oldest first. With no commands the join gives an empty string,
    // which falls back to "none".
    body.querySelector(".info").replaceChildren(
      facts([
        ["Device", a.name],
        ["Kiosk connected", String(a.connected)],
        ["Taking money", String(a.takingMoney)],
        ["Charger", a.charger ? "on" : "off"],
        ["Accepted so far", `₱${a.insertedTotal}`],
        ["Last commands", a.commands.slice(-20).join(" ") || "none"],
      ]),
    );
  },
});

addSection("Receipt printer", {
  member: "printer",
  build(body) {
    const info = document.createElement("div");
    info.className = "info";
    const jobs = document.createElement("div");
    jobs.className = "jobs";
    body.append(linkSwitch("/sim/printer/link"), info, jobs);
  },
  render(body, state) {
    const p = state.printer;
    body.querySelector(".link-switch input").checked = p.linkUp;
    body.querySelector(".info").replaceChildren(
      facts([
        ["Device", p.name],
        ["Kiosk connected", String(p.connected)],
        ["Jobs", String(p.receipts.length)],
      ]),
    );
    // The paper itself is drawn by the receipts section; here only what arrived.
    const items = p.receipts
      .slice(-5)
      .reverse()
      .map((r) => {
        const item = document.createElement("div");
        // Takes the clock part of an ISO time: "2030-01-02T08:30:15.000Z" gives "08:30:15", which
        // is UTC and not local time.
        item.textContent = `${r.at.slice(11, 19)}: ${r.length} bytes`;
        return item;
      });
    // Replaces the whole list, at most five jobs with the newest on top; with no jobs the box ends
    // up empty.
    body.querySelector(".jobs").replaceChildren(...items);
  },
});
