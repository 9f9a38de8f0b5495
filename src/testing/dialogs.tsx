import { render } from "@testing-library/react";
import { DialogView } from "../app/AppView.js";
import type { DialogEntry, Navigator, Page } from "../app/navigator.js";

/** Renders one dialog of the stack as the app shows it, over the page beneath it. */
export function renderDialog(navigator: Navigator, entry: DialogEntry) {
  let owner: Page | null = null;
  for (const e of navigator.stack) {
    if (e === entry) break;
    if (e.kind === "route" || e.kind === "page") owner = e.page;
  }
  return render(<DialogView entry={entry} owner={owner} navigator={navigator} />);
}
