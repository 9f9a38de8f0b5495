import { addSection, button, facts, post } from "../panel.js";

addSection("SMS", {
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
    body.append(form, info);
  },
  render(body, state) {
    const sms = state.sms;
    const last = (list) =>
      list.slice(-5).map((m) => `${m.at.slice(11, 19)} ${m.from ?? m.to}: ${m.body}`);
    body.querySelector(".info").replaceChildren(
      facts([
        ["SIM", sms.sim],
        ["Received", last(sms.received).join("\n") || "none"],
        ["Sent", last(sms.sent).join("\n") || "none"],
      ]),
    );
  },
});
