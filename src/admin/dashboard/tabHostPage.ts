import type { Page } from "../../app/navigator.js";
import { type DialogViews, renderDialogFrom } from "../common/dialogViews.js";
import type { DashboardTabPage } from "./tabPage.js";

/** A stack page showing one tab alone and drawing its dialogs, as the dashboard does. */
export function tabHostPage(pageName: string, tab: DashboardTabPage, dialogs: DialogViews): Page {
  return {
    pageName,
    render: () => tab.render(),
    renderDialog: (body, close) => renderDialogFrom([dialogs], body, close),
  };
}
