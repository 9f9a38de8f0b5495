import type { ReactNode } from "react";
import type { AppContext } from "../../core/context.js";

/** The page of one dashboard tab: made each time its tab is shown, disposed when left. */
export interface DashboardTabPage {
  render(): ReactNode;
  dispose?(): void;
}

/** What the dashboard's state knows of a tab: how its page is made. */
export interface TabPageMaker {
  create(ctx: AppContext): DashboardTabPage;
}
