/*
 * Draws the printer's latest receipts as figures with a time, the image if there is one, and the
 * text. render compares a key kept on the list element with the incoming receipts and leaves early
 * when they match, which also keeps a text the user has unfolded open.
 */
import { addSection } from "../panel.js";

// The paper of the last printed receipts, newest first, each with its text.
const SHOWN = 5;

addSection("Printed receipts", {
  member: "printer",
  build(body) {
    const list = document.createElement("div");
    list.className = "receipts";
    body.append(list);
  },
  render(body, state) {
    const list = body.querySelector(".receipts");
    const receipts = state.printer?.receipts ?? [];
    // Rebuild only when a receipt arrived, so the images do not flicker every second.
    const key = `${receipts.length} ${receipts.at(-1)?.at ?? ""}`;
    // The newest time is needed beside the count: the printer keeps at most 200 receipts, so from
    // then on the count stays 200 while the paper changes.
    if (list.dataset.key === key) return;
    list.dataset.key = key;
    if (receipts.length === 0) {
      list.textContent = state.printer ? "none yet" : "no printer";
      return;
    }
    list.replaceChildren(
      ...receipts
        .slice(-SHOWN)
        .reverse()
        .map((r) => {
          const item = document.createElement("figure");
          item.className = "receipt";
          const caption = document.createElement("figcaption");
          caption.textContent = r.at.slice(11, 19);
          item.append(caption);
          // The image is an empty string when the printer has no renderer or the renderer failed.
          if (r.png) {
            const img = document.createElement("img");
            img.alt = "Receipt paper";
            img.src = `data:image/png;base64,${r.png}`;
            item.append(img);
          }
          const text = document.createElement("details");
          text.innerHTML = "<summary>Text</summary><pre></pre>";
          // Set as text, so markup characters in a receipt show as printed and are not parsed as
          // HTML.
          text.querySelector("pre").textContent = r.text || "(no text)";
          // Unfolded from the start when there is no image to look at.
          text.open = !r.png;
          item.append(text);
          return item;
        }),
    );
  },
});
