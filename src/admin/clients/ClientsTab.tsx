/*
 * Draws the client list with its action buttons and offers it to the dashboard as a tab page. The
 * page creates one state object, starts it straight away and hands the same object to the view at
 * every render. The view reads the clients from that state and calls back into it for scrolling
 * and for opening dialogs. When the page is disposed, the state is disposed with it.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { metricsOf } from "../../common/listEnd.js";
import type { AppContext } from "../../core/context.js";
import { Icon } from "../common/icons.js";
import type { DashboardTabPage } from "../dashboard/tabPage.js";
import "./clients.css";
import { ClientsTabState, fieldText } from "./ClientsTabState.js";

const ClientsTabView = observer(function ClientsTabView({ state }: { state: ClientsTabState }) {
  const list = useRef<HTMLUListElement>(null);
  // Without a dependency list this runs after every render of the view, so the list is measured
  // again whenever rows arrive. That matters for a list shorter than its box, which can never fire
  // a scroll event and so could not ask for more rows. With no clients there is no list element,
  // and nothing is reported.
  useEffect(() => {
    if (list.current) state.onListScroll(metricsOf(list.current));
  });
  // Rows are keyed by id because two clients can hold the same number.
  return (
    <div className="clients-tab" data-tab-page="Client">
      {state.clients.length === 0 ? (
        <div className="clients-empty">No clients found</div>
      ) : (
        <ul
          ref={list}
          className="client-list"
          onScroll={(e) => state.onListScroll(metricsOf(e.currentTarget))}
        >
          {state.clients.map((client) => (
            <li key={String(client.id)} className="client-entry" data-client-id={client.id}>
              <div className="client-text">
                <span className="client-title">Client {fieldText(client.number)}</span>
                <span className="client-subtitle">Balances: {fieldText(client.balances)}</span>
              </div>
              <button
                type="button"
                className="client-action"
                aria-label="Edit"
                onClick={() => state.showEditClientDialog(client)}
              >
                <Icon name="pen" />
              </button>
              <button
                type="button"
                className="client-action delete"
                aria-label="Delete"
                onClick={() => state.confirmDeleteClient(Number(client.id))}
              >
                <Icon name="bin" />
              </button>
            </li>
          ))}
          {state.hasMore ? (
            <li className="clients-more" role="progressbar" aria-label="Loading more" />
          ) : null}
        </ul>
      )}
      <div className="clients-footer">
        <button type="button" className="wide-button" onClick={() => state.showAddClientDialog()}>
          Add Client
        </button>
      </div>
    </div>
  );
});

/** The Client tab: the client ledger with its add, edit and delete dialogs. */
export class ClientsTabPage implements DashboardTabPage {
  readonly state: ClientsTabState;

  constructor(ctx: AppContext) {
    this.state = new ClientsTabState(ctx);
    // Starting the state here means that building a page already has effects, so each page built
    // needs its dispose call.
    this.state.setUp();
  }

  dispose(): void {
    this.state.dispose();
  }

  render() {
    return <ClientsTabView state={this.state} />;
  }
}
