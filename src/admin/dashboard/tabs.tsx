/*
 * Puts together the list of dashboard tabs. Each entry joins what the screen shows for a tab with
 * a function that makes its page. The dashboard's state calls that function when the tab is
 * selected and disposes the previous page first, so a page lives only while its tab is shown.
 */
import { clientDialogs } from "../clients/ClientDialogs.js";
import { ClientsTabPage } from "../clients/ClientsTab.js";
import type { DialogViews } from "../common/dialogViews.js";
import type { IconName } from "../common/icons.js";
import { EcBillsProductsTabPage } from "../editors/EcBillsProductsTab.js";
import { EcCashProductsTabPage } from "../editors/EcCashProductsTab.js";
import { reportDialogs } from "../reports/ReportDialogs.js";
import { ReportsTabPage } from "../reports/ReportsTab.js";
import { settingsDialogs } from "../settings/SettingsDialogs.js";
import { SettingsTab } from "../settings/SettingsTab.js";
import { AccountPanelPage } from "./AccountPanel.js";
import type { TabPageMaker } from "./tabPage.js";

export interface DashboardTab extends TabPageMaker {
  label: string;
  icon: IconName;
  /** The dialogs the tab's state asks for. */
  dialogs?: DialogViews;
}

/** The six tabs, in their order; the first is selected when the dashboard opens. */
export function dashboardTabs(): DashboardTab[] {
  // Positions matter, because selectTab takes an index: 0 is Home and 5 is EcCash, while 6 is out
  // of range and ignored. A new tab put in the middle shifts those after it.
  return [
    { label: "Home", icon: "home", create: (ctx) => new AccountPanelPage(ctx) },
    {
      label: "Client",
      icon: "people",
      create: (ctx) => new ClientsTabPage(ctx),
      dialogs: clientDialogs,
    },
    {
      label: "Reports",
      icon: "reports",
      create: (ctx) => new ReportsTabPage(ctx),
      dialogs: reportDialogs,
    },
    {
      label: "Settings",
      icon: "settings",
      create: (ctx) => new SettingsTab(ctx),
      dialogs: settingsDialogs,
    },
    { label: "EcBills", icon: "bills", create: (ctx) => new EcBillsProductsTabPage(ctx) },
    { label: "EcCash", icon: "cash", create: (ctx) => new EcCashProductsTabPage(ctx) },
  ];
}
