/*
 * Changes the simulated battery and shows its state. Level and charging go out in separate posts,
 * each naming only its own field. render refills only the info box, so the number typed may differ
 * from the level shown.
 */
import { addSection, button, facts, post } from "../panel.js";

addSection("Battery", {
  member: "battery",
  build(body) {
    const form = document.createElement("div");
    form.innerHTML = `<input class="level" type="number" min="0" max="100" value="80" size="4" />`;
    const level = () => Number(form.querySelector(".level").value);
    form.append(
      button("Set level", () => post("/sim/battery", { level: level() })),
      button("Charging", () => post("/sim/battery", { charging: true })),
      button("Not charging", () => post("/sim/battery", { charging: false })),
    );
    const info = document.createElement("div");
    info.className = "info";
    body.append(form, info);
  },
  render(body, state) {
    const b = state.battery;
    // The strict null test keeps level 0 as "0%", not "unknown".
    body.querySelector(".info").replaceChildren(
      facts([
        ["Level", b.level === null ? "unknown" : `${b.level}%`],
        ["Charging", String(b.charging)],
      ]),
    );
  },
});
