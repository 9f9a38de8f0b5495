import { format } from "date-fns";
import { action, makeObservable, observable, observableRef } from "mobx";
import type { DialogBody } from "../../app/navigation.js";
import type { DialogEntry } from "../../app/navigator.js";
import { type ListMetrics, scrolledToEnd } from "../../common/listEnd.js";
import { log } from "../../common/log.js";
import { amountProblem, readWhole } from "../../common/numbers.js";
import type { AppContext } from "../../core/context.js";
import type { ClientFields } from "../../core/storage/KioskDatabase.js";
import type { SqlRow } from "../../platform/types.js";

export const DUPLICATE_NUMBER_MESSAGE = "A client with this number already exists.";
export const SAVE_FAILED_MESSAGE = "The client could not be saved.";
export const DELETE_FAILED_MESSAGE = "The client could not be deleted.";

/** Today's local date as the Add dialog starts it: "2025-03-07". */
export function todayText(now: Date = new Date()): string {
  return format(now, "yyyy-MM-dd");
}

/** A client row's value as a field or a list shows it. */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value);
}

/**
 * The three fields of the Add and Edit dialogs, what a save makes of them, and the save's
 * progress. The texts stay as typed while the dialog is open.
 */
export class ClientForm {
  number: string;
  balances: string;
  date: string;
  /** Why the last save did not happen, shown in the dialog; empty when nothing failed. */
  error = "";
  busy = false;

  constructor(start: { number: string; balances: string; date: string }) {
    this.number = start.number;
    this.balances = start.balances;
    this.date = start.date;
    makeObservable(this, {
      number: observable,
      balances: observable,
      date: observable,
      error: observable,
      busy: observable,
      setNumber: action,
      setBalances: action,
      setDate: action,
      setError: action,
      setBusy: action,
    });
  }

  /** Why the typed balance cannot be saved (whole pesos, at most 1,000,000), or null. */
  get balancesError(): string | null {
    return amountProblem(this.balances, { whole: true });
  }

  setNumber(text: string): void {
    this.number = text;
  }

  setBalances(text: string): void {
    this.balances = text;
  }

  setDate(text: string): void {
    this.date = text;
  }

  setError(text: string): void {
    this.error = text;
  }

  setBusy(on: boolean): void {
    this.busy = on;
  }

  /**
   * The row a save writes, or null when a field does not hold: an empty number, a balance
   * that is not a whole number of pesos, an empty date. Blanks around a text are dropped,
   * so a number the sales look up is the number the ledger holds.
   */
  fields(): ClientFields | null {
    const number = this.number.trim();
    const balances = readWhole(this.balances);
    const date = this.date.trim();
    if (number === "" || balances === null || this.balancesError || date === "") return null;
    return { number, balances, date };
  }
}

/** The Add and Edit dialogs: the form, its title and what its save button says and does. */
export interface ClientFormBody extends DialogBody {
  readonly kind: "clientForm";
  readonly title: string;
  readonly saveLabel: string;
  readonly form: ClientForm;
  readonly onSave: () => void;
}

/** The Delete dialog; the form carries only its progress and error. */
export interface DeleteClientBody extends DialogBody {
  readonly kind: "deleteClient";
  readonly form: ClientForm;
  readonly onDelete: () => void;
}

export type ClientDialogBody = ClientFormBody | DeleteClientBody;

/** Clients read at a time: the first page, and each further page as the list's end shows. */
export const CLIENTS_PAGE = 50;

/**
 * The Client tab: the client ledger as read from kiosk_client, a page at a time, and its
 * Add, Edit and Delete dialogs. The list changes only by a fresh read after each write,
 * which reads again the rows the list holds, and by the next page at its end.
 */
export class ClientsTabState {
  clients: SqlRow[] = [];
  /** Rows follow those listed. */
  hasMore = false;
  mounted = true;
  private dialog: DialogEntry | null = null;
  // Only the newest fresh read may replace the list.
  private reads = 0;
  private readingMore = false;

  constructor(private readonly ctx: AppContext) {
    makeObservable<ClientsTabState, "setClients">(this, {
      clients: observableRef,
      hasMore: observable,
      setClients: action,
    });
  }

  /** Set-up when the tab is shown: the first read starts at once. */
  setUp(): void {
    void this.loadClients();
  }

  dispose(): void {
    this.mounted = false;
    const open = this.dialog;
    this.dialog = null;
    if (open) this.ctx.navigator.closeEntry(open);
  }

  /** Reads the list afresh: as many rows as it holds (one more when it was complete, for an
   * added client), at least the first page. */
  async loadClients(): Promise<void> {
    const read = ++this.reads;
    const count = Math.max(this.clients.length + (this.hasMore ? 0 : 1), CLIENTS_PAGE);
    try {
      // One row more than asked tells whether more follow.
      const rows = await this.ctx.database.getClientsPage(0, count + 1);
      if (this.mounted && read === this.reads) this.setClients(rows, count);
    } catch (e) {
      log(`Reading the clients failed: ${(e as Error).message}`);
    }
  }

  /** Adds the next page at the list's end, unless the list is complete or a read runs. */
  async loadMoreClients(): Promise<void> {
    if (!this.hasMore || this.readingMore) return;
    this.readingMore = true;
    const shown = this.clients;
    try {
      const after = Number(shown[shown.length - 1]?.id ?? 0);
      const rows = await this.ctx.database.getClientsPage(after, CLIENTS_PAGE + 1);
      // A list read afresh meanwhile stays as it was read.
      if (this.mounted && this.clients === shown) {
        this.setClients([...shown, ...rows], shown.length + CLIENTS_PAGE);
      }
    } catch (e) {
      log(`Reading the clients failed: ${(e as Error).message}`);
    } finally {
      this.readingMore = false;
    }
  }

  /** After a scroll or a drawing: a list whose end is in view, scrolled there or shown
   * without scrolling, takes the next page. */
  onListScroll(m: ListMetrics): void {
    if (scrolledToEnd(m)) void this.loadMoreClients();
  }

  private setClients(rows: SqlRow[], count: number): void {
    this.hasMore = rows.length > count;
    this.clients = this.hasMore ? rows.slice(0, count) : rows;
  }

  private openDialog(title: string, body: ClientDialogBody): DialogEntry | null {
    const nav = this.ctx.navigator;
    const done = nav.showDialog({ title, body });
    const entry = nav.topDialog() ?? null;
    this.dialog = entry;
    void done.then(() => {
      if (this.dialog === entry) this.dialog = null;
    });
    return entry;
  }

  private closeDialog(entry: DialogEntry | null): void {
    if (this.dialog === entry) this.dialog = null;
    if (entry) this.ctx.navigator.closeEntry(entry);
  }

  showAddClientDialog(): ClientForm {
    const form = new ClientForm({ number: "", balances: "", date: todayText() });
    const entry = this.openDialog("Add Client", {
      kind: "clientForm",
      title: "Add Client",
      saveLabel: "Add",
      form,
      onSave: () => void this.addClient(form, entry),
    });
    return form;
  }

  /** "Add": a new client whose number no row holds yet. */
  async addClient(form: ClientForm, entry: DialogEntry | null): Promise<void> {
    const row = form.fields();
    if (!row || form.busy) return;
    form.setBusy(true);
    form.setError("");
    try {
      const id = await this.ctx.database.insertClientIfNew(row);
      if (id === 0) {
        form.setError(DUPLICATE_NUMBER_MESSAGE);
        return;
      }
    } catch (e) {
      log(`Adding the client failed: ${(e as Error).message}`);
      form.setError(SAVE_FAILED_MESSAGE);
      return;
    } finally {
      form.setBusy(false);
    }
    this.closeDialog(entry);
    if (this.mounted) await this.loadClients();
  }

  showEditClientDialog(client: SqlRow): ClientForm {
    const form = new ClientForm({
      number: fieldText(client.number),
      balances: fieldText(client.balances),
      date: fieldText(client.date),
    });
    const entry = this.openDialog("Edit Client", {
      kind: "clientForm",
      title: "Edit Client",
      saveLabel: "Save",
      form,
      onSave: () => void this.updateClient(client, form, entry),
    });
    return form;
  }

  /** "Save": changes the client chosen by its id; another client's number is refused. */
  async updateClient(client: SqlRow, form: ClientForm, entry: DialogEntry | null): Promise<void> {
    const fields = form.fields();
    if (!fields || form.busy) return;
    const id = Number(client.id);
    form.setBusy(true);
    form.setError("");
    try {
      const changed = await this.ctx.database.updateClientById({ id, ...fields });
      if (changed === 0) {
        const holder = await this.ctx.database.findClient(fields.number);
        if (holder && Number(holder.id) !== id) {
          form.setError(DUPLICATE_NUMBER_MESSAGE);
          return;
        }
        // The row is gone; the fresh list below shows it.
        log(`Client ${id} no longer exists`);
      }
    } catch (e) {
      log(`Updating the client failed: ${(e as Error).message}`);
      form.setError(SAVE_FAILED_MESSAGE);
      return;
    } finally {
      form.setBusy(false);
    }
    this.closeDialog(entry);
    if (this.mounted) await this.loadClients();
  }

  confirmDeleteClient(id: number): ClientForm {
    // Only the progress and the error of the form serve here.
    const form = new ClientForm({ number: "", balances: "", date: "" });
    const entry = this.openDialog("Delete Client", {
      kind: "deleteClient",
      form,
      onDelete: () => void this.deleteClient(id, form, entry),
    });
    return form;
  }

  /** "Delete": removes exactly the row with this id. */
  async deleteClient(id: number, form: ClientForm, entry: DialogEntry | null): Promise<void> {
    if (form.busy) return;
    form.setBusy(true);
    form.setError("");
    try {
      await this.ctx.database.deleteClientById(id);
    } catch (e) {
      log(`Deleting the client failed: ${(e as Error).message}`);
      form.setError(DELETE_FAILED_MESSAGE);
      return;
    } finally {
      form.setBusy(false);
    }
    this.closeDialog(entry);
    if (this.mounted) await this.loadClients();
  }
}
