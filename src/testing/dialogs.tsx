import { render } from "@testing-library/react";
import { DialogView } from "../app/AppView.js";
import type { DialogEntry, Navigator } from "../app/navigator.js";

/** Renders one dialog of the stack as the app shows it, over the page beneath it. */
export function renderDialog(navigator: Navigator, entry: DialogEntry) {
  return render(<DialogView entry={entry} navigator={navigator} />);
}
