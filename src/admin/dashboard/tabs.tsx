import type { AppContext } from "../../core/context.js";
import { ClientsTabPage } from "../clients/ClientsTab.js";
import type { IconName } from "../common/icons.js";
import { EcBillsProductsTabPage } from "../editors/EcBillsProductsTab.js";
import { EcCashProductsTabPage } from "../editors/EcCashProductsTab.js";
import { ReportsTabPage } from "../reports/ReportsTab.js";
import { SettingsTab } from "../settings/SettingsTab.js";
import { AccountPanelPage } from "./AccountPanel.js";
import type { DashboardTabPage } from "./tabPage.js";

export type { DashboardTabPage } from "./tabPage.js";

export interface DashboardTab {
  label: string;
  icon: IconName;
  create(ctx: AppContext): DashboardTabPage;
}

/** The six tabs, in their order; the first is selected when the dashboard opens. */
export function dashboardTabs(): DashboardTab[] {
  return [
    { label: "Home", icon: "home", create: (ctx) => new AccountPanelPage(ctx) },
    { label: "Client", icon: "people", create: (ctx) => new ClientsTabPage(ctx) },
    { label: "Reports", icon: "reports", create: (ctx) => new ReportsTabPage(ctx) },
    { label: "Settings", icon: "settings", create: (ctx) => new SettingsTab(ctx) },
    { label: "EcBills", icon: "bills", create: (ctx) => new EcBillsProductsTabPage(ctx) },
    { label: "EcCash", icon: "cash", create: (ctx) => new EcCashProductsTabPage(ctx) },
  ];
}
