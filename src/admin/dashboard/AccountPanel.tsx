/*
 * Draws the signed-in account as three cards, with a spinner while it loads and a notice when
 * there is nothing to show. The page takes its controller from the registry and hands it to an
 * observed view, which redraws as the controller's loading flag and account map change. Pulling
 * the list down calls the controller's refresh; the new data comes back through that same map, so
 * the gesture passes no result on.
 */
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import type { AppContext } from "../../core/context.js";
import { Icon, type IconName } from "../common/icons.js";
import { AdminAccountController } from "./AdminAccountController.js";
import type { DashboardTabPage } from "./tabPage.js";

export interface AccountCard {
  title: string;
  value: string;
  icon: IconName;
  color: string;
}

/** A member as shown on a card: "N/A" when it is missing or null. */
export function cardValue(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return "N/A";
  // Text is shown as received, so an amount sent as "5000.00" keeps its decimals; the same amount
  // sent as a JSON number would show as "5000".
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  // What is left from a JSON reply is an object or an array, shown as its JSON text instead of
  // "[object Object]".
  return JSON.stringify(v);
}

export function accountCards(map: Record<string, unknown>): AccountCard[] {
  return [
    { title: "Radius ID", value: cardValue(map, "radiusid"), icon: "badge", color: "#5c6bc0" },
    { title: "Wallet", value: cardValue(map, "wallet"), icon: "wallet", color: "#2e7d32" },
    { title: "Commission", value: cardValue(map, "combal"), icon: "coins", color: "#ef6c00" },
  ];
}

/**
 * In pixels, both the pull that triggers a refresh and the greatest height of the indicator. A
 * press at 100 released at 160 pulls 60 and does nothing; released at 190 it pulls 90, refreshes,
 * and the indicator stops at 70.
 */
const PULL_DISTANCE = 70;

/** The list under pull-to-refresh: pulling it down from its top runs the refresh. */
function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: React.ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Where the counted press began, or null when no pull is under way. A ref suffices because it
  // draws nothing, while `pull` is state because the indicator's height follows it.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // One gesture can end twice, as a touch's pointer-up is followed by pointer-leave. Clearing
  // `start` makes the second call skip the refresh.
  const end = () => {
    if (start.current !== null && pull >= PULL_DISTANCE) void onRefresh();
    start.current = null;
    setPull(0);
  };
  return (
    <div
      ref={list}
      className="pull-list"
      onPointerDown={(e) => {
        // A press while the list is scrolled down is left to ordinary scrolling; `start` stays
        // null and the moves are ignored.
        if ((list.current?.scrollTop ?? 0) <= 0) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        if (start.current !== null) setPull(Math.max(0, e.clientY - start.current));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onPointerLeave={end}
    >
      <div className="pull-indicator" style={{ height: Math.min(pull, PULL_DISTANCE) }}>
        {pull >= PULL_DISTANCE ? <Icon name="refresh" /> : null}
      </div>
      {children}
    </div>
  );
}

const AccountPanelView = observer(function AccountPanelView({
  controller,
}: {
  controller: AdminAccountController;
}) {
  // Tested before the data, so a refresh puts the spinner in place of the cards. After a failed
  // refresh the earlier cards return, because the controller keeps its map.
  if (controller.loading) {
    return (
      <div className="panel-center">
        <div className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  if (Object.keys(controller.userInfo).length === 0) {
    return <div className="panel-center">No data available</div>;
  }
  return (
    <PullToRefresh onRefresh={() => controller.refreshUserInfo()}>
      {accountCards(controller.userInfo).map((card) => (
        <div key={card.title} className="account-card" data-card={card.title}>
          <span className="card-badge" style={{ background: card.color }}>
            <Icon name={card.icon} size={28} />
          </span>
          <div className="card-text">
            <strong className="card-title">{card.title}</strong>
            <strong className="card-value">{card.value}</strong>
          </div>
        </div>
      ))}
    </PullToRefresh>
  );
});

/** The Home tab: the account's radius id, wallet and commission. */
export class AccountPanelPage implements DashboardTabPage {
  readonly controller: AdminAccountController;

  constructor(ctx: AppContext) {
    this.controller = ctx.registry.findController(AdminAccountController);
  }

  render() {
    return <AccountPanelView controller={this.controller} />;
  }
}
