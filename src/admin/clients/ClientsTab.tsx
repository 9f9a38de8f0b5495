import { observer } from "mobx-react-lite";
import type { AppContext } from "../../app/context.js";
import type { DashboardTabPage } from "../dashboard/tabs.js";
import "./clients.css";
import { ClientsTabState, fieldText } from "./ClientsTabState.js";

function PenIcon() {
  return (
    <svg className="icon" width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </svg>
  );
}

function BinIcon() {
  return (
    <svg className="icon" width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 7h16M9.5 7V4h5v3M6 7l1 13h10l1-13" />
      <path d="M10 11v5M14 11v5" />
    </svg>
  );
}

const ClientsTabView = observer(function ClientsTabView({ state }: { state: ClientsTabState }) {
  return (
    <div className="clients-tab" data-tab-page="Client">
      {state.clients.length === 0 ? (
        <div className="clients-empty">No clients found</div>
      ) : (
        <ul className="client-list">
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
                <PenIcon />
              </button>
              <button
                type="button"
                className="client-action delete"
                aria-label="Delete"
                onClick={() => state.confirmDeleteClient(Number(client.id))}
              >
                <BinIcon />
              </button>
            </li>
          ))}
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
    this.state.setUp();
  }

  dispose(): void {
    this.state.dispose();
  }

  render() {
    return <ClientsTabView state={this.state} />;
  }
}
