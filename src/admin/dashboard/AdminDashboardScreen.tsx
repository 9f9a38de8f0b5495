/*
 * Shows the admin dashboard: title bar, tab bar, the selected tab's page and a footer with the
 * version. The page object builds the state and passes its life cycle calls on to it, while the
 * observed view draws from that state and sends clicks back to it. The state and the view share
 * one list of tabs, since the selected tab is an index into it. Dialogs are drawn apart from the
 * view, by looking up the body's kind in the gate's table and then in those of the tabs.
 */
import { observer } from "mobx-react-lite";
import type { DialogBody, Page } from "../../app/navigation.js";
import type { AppContext } from "../../core/context.js";
import "../admin.css";
import { type CloseDialog, type DialogViews, renderDialogFrom } from "../common/dialogViews.js";
import { Icon } from "../common/icons.js";
import { AdminDashboardState } from "./AdminDashboardState.js";
import { pinDialogs } from "./PinDialogs.js";
import { type DashboardTab, dashboardTabs } from "./tabs.js";

const AdminDashboardView = observer(function AdminDashboardView({
  state,
  tabs,
}: {
  state: AdminDashboardState;
  tabs: readonly DashboardTab[];
}) {
  // Any gate value but "passed" locks the content. It is still rendered, but `inert` keeps clicks
  // and focus out of it and `aria-hidden` keeps it from screen readers.
  const locked = state.gate !== "passed";
  return (
    <div className="admin-screen" data-gate={state.gate}>
      <div className="dashboard-content" inert={locked} aria-hidden={locked}>
        <header className="admin-titlebar">
          <h1>Admin Dashboard</h1>
          <div className="titlebar-actions">
            <button
              className="icon-button"
              aria-label="Refresh"
              onClick={() => void state.refreshUserInfo()}
            >
              <Icon name="refresh" />
            </button>
            <button
              className="icon-button"
              aria-label="Exit"
              onClick={() => state.leaveAdminArea()}
            >
              <Icon name="exit" />
            </button>
            <span className="battery" data-battery={state.batteryLevel}>
              <Icon name="battery" />
              {state.batteryLevel}%
            </span>
          </div>
        </header>
        <div className="tab-bar" role="tablist">
          {tabs.map((tab, i) => (
            <button
              key={tab.label}
              role="tab"
              aria-selected={i === state.selectedTab}
              className={i === state.selectedTab ? "tab selected" : "tab"}
              onClick={() => state.selectTab(i)}
            >
              <Icon name={tab.icon} />
              <span>{tab.label}</span>
            </button>
          ))}
        </div>
        <main className="tab-page" role="tabpanel" data-tab={tabs[state.selectedTab]?.label}>
          {state.tabPage?.render()}
        </main>
        <footer className="admin-footer">
          {state.installedVersion === null ? null : (
            <span className="version-label">{`ZEM Kiosk - App Version: ${state.installedVersion}`}</span>
          )}
        </footer>
      </div>
    </div>
  );
});

/** The admin dashboard, route "/AdminDashboard", behind the PIN gate. */
export class AdminDashboardScreen implements Page {
  readonly pageName = "AdminDashboardScreen";
  readonly state: AdminDashboardState;
  /**
   * Its order must not change after construction: the view compares each position with
   * `selectedTab`, so a moved entry would mark one tab and show another's page.
   */
  private readonly tabs: readonly DashboardTab[];
  /** The gate's dialogs, then those of every tab, whichever tab is shown. */
  private readonly dialogs: readonly DialogViews[];

  /** `signedIn`: opened by a successful sign-in, not by the admin key. */
  constructor(
    ctx: AppContext,
    tabs: readonly DashboardTab[] = dashboardTabs(),
    opening: { signedIn?: boolean } = {},
  ) {
    this.tabs = tabs;
    // The gate's table comes first, and the first table that knows a kind wins, so a tab must not
    // reuse a kind of the gate's dialogs: its own view would never be drawn. Tabs without dialogs
    // add nothing; three tabs of which one has none give three tables in all.
    this.dialogs = [pinDialogs, ...tabs.flatMap((t) => (t.dialogs ? [t.dialogs] : []))];
    // An `opening` without `signedIn` counts as not signed in, because the comparison turns
    // undefined into false.
    this.state = new AdminDashboardState(ctx, this, tabs, opening.signedIn === true);
  }

  init(): void {
    this.state.setUp();
  }

  dispose(): void {
    this.state.dispose();
  }

  render() {
    // The observed view follows changes in the state by itself, so this method only has to hand
    // over the two objects.
    return <AdminDashboardView state={this.state} tabs={this.tabs} />;
  }

  renderDialog(body: DialogBody, close: CloseDialog) {
    return renderDialogFrom(this.dialogs, body, close);
  }
}
