import type { ReactNode } from "react";

/** The page of one dashboard tab: made each time its tab is shown, disposed when left. */
export interface DashboardTabPage {
  render(): ReactNode;
  dispose?(): void;
}
