import { type DialogViews, renderDialogFrom } from "../admin/common/dialogViews.js";
import type { DashboardTabPage } from "../admin/dashboard/tabPage.js";
import type { Page } from "../app/navigation.js";

/** A stack page showing one tab alone and drawing its dialogs, as the dashboard does. */
export function tabHostPage(pageName: string, tab: DashboardTabPage, dialogs: DialogViews): Page {
  return {
    pageName,
    render: () => tab.render(),
    renderDialog: (body, close) => renderDialogFrom([dialogs], body, close),
  };
}
