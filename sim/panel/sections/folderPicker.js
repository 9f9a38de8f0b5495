/*
 * Sets how the simulated folder picker answers and shows the answer now set with the number of
 * picks. The two buttons post to one route, and `answer` tells a chosen folder from a cancel.
 */
import { addSection, button, facts, post } from "../panel.js";

addSection("Folder picker (backup and restore)", {
  member: "folderPicker",
  build(body) {
    const input = document.createElement("input");
    input.type = "text";
    input.className = "folder";
    input.placeholder = "backups";
    input.setAttribute("aria-label", "Folder under the data folder");
    const row = document.createElement("div");
    // A blank field picks "backups", the same name the placeholder shows.
    row.append(
      input,
      button("Pick this folder", () =>
        post("/sim/folder-picker", { answer: "folder", folder: input.value.trim() || "backups" }),
      ),
      button("Cancel the next picks", () => post("/sim/folder-picker", { answer: "cancel" })),
    );
    const info = document.createElement("div");
    info.className = "info";
    body.append(row, info);
  },
  render(body, state) {
    const p = state.folderPicker;
    // Without a folder picker in the state the box stays as it is.
    if (!p) return;
    body.querySelector(".info").replaceChildren(
      facts([
        ["Answer", p.answer === "folder" ? `the folder ${p.folder}` : "cancel"],
        ["Times asked", String(p.picks)],
      ]),
    );
  },
});
