/*
 * Runs the Client tab's state without any view, against a test app's real database and navigator.
 * Most tests follow one path: store rows, start the state and wait for its list, open a dialog to
 * get its form, fill the form, then call the add, update or delete method with that form and the
 * open dialog's entry. They then compare the dialogs still open, the form's error, the list in
 * memory and the rows in storage. Failures are provoked by dropping the client table.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../common/log.js";
import { createTestApp, settle, type TestApp } from "../../testing/harness.js";
import {
  CLIENTS_PAGE,
  ClientsTabState,
  DELETE_FAILED_MESSAGE,
  DUPLICATE_NUMBER_MESSAGE,
  SAVE_FAILED_MESSAGE,
  todayText,
} from "./ClientsTabState.js";

const apps: TestApp[] = [];
// Real timers come back first, so a clock faked by one test affects neither the closing of its app
// nor the next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const a of apps.splice(0)) await a.close();
});

type Row = { number: string; balances: number; date: string };

/** A tab over a real kiosk.db holding the given clients, after its first read. */
async function tabWith(rows: Row[] = []) {
  const t = createTestApp();
  apps.push(t);
  // The ids are collected in the order of the given rows, so ids[1] belongs to rows[1].
  const ids: number[] = [];
  for (const r of rows) ids.push(await t.ctx.database.insertClient(r));
  const state = new ClientsTabState(t.ctx);
  state.setUp();
  // The wait ends once the list is as long as the given rows; for no rows that already holds at
  // the first check.
  await vi.waitFor(() => expect(state.clients).toHaveLength(rows.length));
  return { t, state, ids, db: t.ctx.database };
}

/**
 * Titles of the open dialogs in stack order; pages on the stack give an empty array, which flatMap
 * drops.
 */
const dialogs = (t: TestApp) =>
  t.ctx.navigator.stack.flatMap((e) => (e.kind === "dialog" ? [e.spec.title] : []));

const top = (t: TestApp) => t.ctx.navigator.topDialog() ?? null;

/**
 * Leaves the ids out, so tests can compare stored rows with plain values.
 */
const stored = async (t: TestApp) =>
  (await t.ctx.database.getClients()).map(({ number, balances, date }) => ({
    number,
    balances,
    date,
  }));

describe("the list", () => {
  it("reads every client in storage order, and nothing before the read is done", async () => {
    const t = createTestApp();
    apps.push(t);
    await t.ctx.database.insertClient({ number: "0918", balances: 3, date: "d1" });
    await t.ctx.database.insertClient({ number: "0917", balances: 0, date: "d2" });
    const state = new ClientsTabState(t.ctx);
    state.setUp();
    // No await stands between setUp and this check, so the read cannot have delivered its rows
    // yet.
    expect(state.clients).toEqual([]);
    // 0918 was stored first and stays ahead of 0917, which shows that the list is not sorted by
    // number.
    await vi.waitFor(() => expect(state.clients.map((c) => c.number)).toEqual(["0918", "0917"]));
  });

  it("keeps the list it had when a read fails", async () => {
    const { t, state } = await tabWith([{ number: "0917", balances: 1, date: "d" }]);
    const conn = await t.ctx.database.getDatabase();
    // Without its table the next read fails, while the connection itself stays open.
    await conn.run("DROP TABLE kiosk_client");
    const capture = captureLog();
    await state.loadClients();
    capture.stop();
    expect(state.clients.map((c) => c.number)).toEqual(["0917"]);
    expect(capture.lines.some((l) => l.startsWith("Reading the clients failed"))).toBe(true);
  });
});

describe("the list in pages", () => {
  /** A tab over `n` clients numbered from 0, after its first read. */
  async function tabOver(n: number) {
    const t = createTestApp();
    apps.push(t);
    const conn = await t.ctx.database.getDatabase();
    // One recursive statement creates all the rows instead of one insert per client. It counts i
    // from 0 up to the bound n - 1, so n = 3 gives 0, 1 and 2, and i is also stored as the
    // balance.
    await conn.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO kiosk_client (number, balances, date) SELECT printf('0917%07d', i), i, 'd' FROM n`,
      [n - 1],
    );
    const state = new ClientsTabState(t.ctx);
    state.setUp();
    // Only the first page is expected at this point, so the wait is for some rows and not for n of
    // them.
    await vi.waitFor(() => expect(state.clients.length).toBeGreaterThan(0));
    return { t, state };
  }
  const numberAt = (state: ClientsTabState, i: number) => state.clients[i]?.number;
  // Builds the same text as the printf in the insert above: 42 gives 09170000042.
  const clientNumberOf = (i: number) => `0917${String(i).padStart(7, "0")}`;
  // Here 400 + 600 reaches the full height of 1000, so nothing is left below the visible part.
  const end = { scrollTop: 400, clientHeight: 600, scrollHeight: 1000 };
  // Here 100 + 600 = 700, which leaves 300 of the list still below the visible part.
  const middle = { scrollTop: 100, clientHeight: 600, scrollHeight: 1000 };
  // The content, 400 high, is shorter than its box of 600, so the list's end shows without
  // scrolling.
  const fits = { scrollTop: 0, clientHeight: 600, scrollHeight: 400 };

  it("lists the first page and the next as the list's end shows, until the ledger ends", async () => {
    // Two full pages and 20 more rows make the third page a partial one, which is where the ledger
    // ends.
    const { state } = await tabOver(CLIENTS_PAGE * 2 + 20);
    expect([state.clients.length, state.hasMore]).toEqual([CLIENTS_PAGE, true]);
    state.onListScroll(middle);
    // That nothing was loaded cannot be waited for, so pending work is given time to finish before
    // the length is checked.
    await settle();
    expect(state.clients).toHaveLength(CLIENTS_PAGE);
    state.onListScroll(end);
    await vi.waitFor(() => expect(state.clients).toHaveLength(CLIENTS_PAGE * 2));
    // A list that does not fill its place takes pages until it does or the ledger ends.
    state.onListScroll(fits);
    await vi.waitFor(() => expect(state.hasMore).toBe(false));
    expect(state.clients).toHaveLength(CLIENTS_PAGE * 2 + 20);
    expect(numberAt(state, CLIENTS_PAGE * 2 + 19)).toBe(clientNumberOf(CLIENTS_PAGE * 2 + 19));
    // Once hasMore is false, a further report that the end shows must add no rows.
    state.onListScroll(fits);
    await settle();
    expect(state.clients).toHaveLength(CLIENTS_PAGE * 2 + 20);
  });

  it("takes one page for two quick scrolls to the end", async () => {
    const { state } = await tabOver(CLIENTS_PAGE * 3);
    state.onListScroll(end);
    // This second report comes with no await after the first, while that page is still being read.
    // The set of ids below would be smaller than the list if the same page had been added twice.
    state.onListScroll(end);
    await settle();
    expect(state.clients).toHaveLength(CLIENTS_PAGE * 2);
    expect(new Set(state.clients.map((c) => c.id)).size).toBe(CLIENTS_PAGE * 2);
  });

  it("after an edit or a delete reads again the rows the list holds, not the ledger", async () => {
    const { t, state } = await tabOver(CLIENTS_PAGE * 3);
    await state.loadMoreClients();
    // This client lies on the second page, so reading just the first page again would not show its
    // new balance.
    const client = state.clients[CLIENTS_PAGE + 5]!;
    const form = state.showEditClientDialog(client);
    form.setBalances("999");
    const capture = captureLog();
    await state.updateClient(client, form, top(t));
    capture.stop();
    // Exactly one read is expected, starting from the beginning and limited to the two pages held
    // plus one row, although the ledger has three pages.
    expect(capture.lines.filter((l) => l.startsWith("Fetched clients"))).toEqual([
      `Fetched clients: ${CLIENTS_PAGE * 2 + 1} rows after id 0`,
    ]);
    expect(state.clients[CLIENTS_PAGE + 5]).toMatchObject({ id: client.id, balances: 999 });

    const gone = state.clients[0]!;
    const confirm = state.confirmDeleteClient(Number(gone.id));
    await state.deleteClient(Number(gone.id), confirm, top(t));
    // The length stays at two pages because the next row of the ledger moves up into the gap. Of
    // the three pages one row is gone, so more remain and hasMore stays true.
    expect(state.clients).toHaveLength(CLIENTS_PAGE * 2);
    expect(state.clients[0]!.id).not.toBe(gone.id);
    expect(state.hasMore).toBe(true);
  });

  it("shows a client added to a list that was complete at its end", async () => {
    const { t, state } = await tabOver(CLIENTS_PAGE + 3);
    await state.loadMoreClients();
    expect([state.clients.length, state.hasMore]).toEqual([CLIENTS_PAGE + 3, false]);
    // The form already carries today's date, so a number and a balance are enough for a valid
    // client.
    const form = state.showAddClientDialog();
    form.setNumber("09990000000");
    form.setBalances("1");
    await state.addClient(form, top(t));
    // The new client must follow the last old one, which has index CLIENTS_PAGE + 2 because
    // counting starts at 0.
    expect(state.clients.map((c) => c.number).slice(-2)).toEqual([
      clientNumberOf(CLIENTS_PAGE + 2),
      "09990000000",
    ]);
    expect(state.hasMore).toBe(false);
  });
});

describe("Add Client", () => {
  it("starts the date with today's local date", () => {
    // Only Date is faked; timers keep running as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so 2 is March. One minute before local midnight, a date taken in UTC
    // would already be March 8 in zones behind UTC, so the expected text proves that the local day
    // is used. It also shows the padding of month and day to two digits.
    vi.setSystemTime(new Date(2025, 2, 7, 23, 59));
    expect(todayText()).toBe("2025-03-07");
  });

  // Each case spoils a single field and keeps the other two valid, so a refusal can come only from
  // that field. The first value just names the case in the test's title.
  it.each([
    ["an empty number", "", "25", "2025-03-07"],
    ["a number of blanks", "   ", "25", "2025-03-07"],
    ["an empty balance", "0917", "", "2025-03-07"],
    ["a balance with letters", "0917", "25a", "2025-03-07"],
    ["a negative balance", "0917", "-5", "2025-03-07"],
    ["a balance with a fraction", "0917", "2.5", "2025-03-07"],
    ["an empty date", "0917", "25", ""],
  ])("with %s writes nothing and stays open without a message", async (_n, number, bal, date) => {
    const { t, state } = await tabWith();
    const form = state.showAddClientDialog();
    form.setNumber(number);
    form.setBalances(bal);
    form.setDate(date);
    await state.addClient(form, top(t));
    expect(dialogs(t)).toEqual(["Add Client"]);
    expect(form.error).toBe("");
    expect(await stored(t)).toEqual([]);
  });

  it("writes the client, closes the dialog and reloads the list", async () => {
    const { t, state } = await tabWith([{ number: "0918", balances: 3, date: "d1" }]);
    const form = state.showAddClientDialog();
    expect(form.date).toBe(todayText());
    // The blanks around the number must be gone from both the logged client and the list.
    form.setNumber(" 09171234567 ");
    form.setBalances("25");
    form.setDate("2025-03-07");
    const capture = captureLog();
    await state.addClient(form, top(t));
    capture.stop();
    expect(dialogs(t)).toEqual([]);
    // The first line logged shows what is about to be written: the number trimmed, and the balance
    // as the number 25 instead of the typed text.
    expect(capture.lines[0]).toBe(
      'Inserting client: {"number":"09171234567","balances":25,"date":"2025-03-07"}',
    );
    expect(state.clients.map((c) => [c.number, c.balances])).toEqual([
      ["0918", 3],
      ["09171234567", 25],
    ]);
  });

  it("refuses a number that already has a row, with a message, and keeps the dialog", async () => {
    const { t, state } = await tabWith([{ number: "0917", balances: 30, date: "d1" }]);
    const form = state.showAddClientDialog();
    form.setNumber("0917");
    // Zero is a readable balance, so the refusal can come only from the number. The stored balance
    // of 30 must survive it.
    form.setBalances("0");
    await state.addClient(form, top(t));
    expect(form.error).toBe(DUPLICATE_NUMBER_MESSAGE);
    expect(dialogs(t)).toEqual(["Add Client"]);
    expect(form.number).toBe("0917");
    expect(await stored(t)).toEqual([{ number: "0917", balances: 30, date: "d1" }]);
  });

  it("adds one row for two quick taps", async () => {
    const { t, state } = await tabWith();
    const form = state.showAddClientDialog();
    form.setNumber("0917");
    form.setBalances("5");
    // The entry is read once, so both calls name the same dialog, as two taps on one button would.
    const entry = top(t);
    // Both calls start before either is awaited. The second has to be dropped silently: if it ran
    // after the first, it would meet the new row and leave the duplicate message in the form.
    await Promise.all([state.addClient(form, entry), state.addClient(form, entry)]);
    expect(await stored(t)).toHaveLength(1);
    expect(form.error).toBe("");
  });
});

describe("Edit Client", () => {
  it("starts with the row's values and updates that client's balance and date", async () => {
    const { t, state, ids } = await tabWith([
      { number: "0917", balances: 30, date: "d1" },
      { number: "0918", balances: 4, date: "d2" },
    ]);
    const form = state.showEditClientDialog(state.clients[0]!);
    // The stored balance 30 appears as the text "30", since the form holds what its fields show.
    expect([form.number, form.balances, form.date]).toEqual(["0917", "30", "d1"]);
    form.setBalances("45");
    form.setDate("2025-03-09");
    const capture = captureLog();
    await state.updateClient(state.clients[0]!, form, top(t));
    capture.stop();
    expect(capture.lines[0]).toBe(
      `Updating client: {"id":${ids[0]},"number":"0917","balances":45,"date":"2025-03-09"}`,
    );
    expect(dialogs(t)).toEqual([]);
    expect(state.clients.map((c) => [c.number, c.balances, c.date])).toEqual([
      ["0917", 45, "2025-03-09"],
      ["0918", 4, "d2"],
    ]);
  });

  it("changes the number of the chosen client only", async () => {
    // Two rows may share a number in storage, so the update has to find its row by id. An update
    // by number would change the first client too.
    const { t, state } = await tabWith([
      { number: "0917", balances: 30, date: "d1" },
      { number: "0917", balances: 8, date: "d2" },
    ]);
    const second = state.clients[1]!;
    const form = state.showEditClientDialog(second);
    form.setNumber("0919");
    await state.updateClient(second, form, top(t));
    expect(dialogs(t)).toEqual([]);
    expect(await stored(t)).toEqual([
      { number: "0917", balances: 30, date: "d1" },
      { number: "0919", balances: 8, date: "d2" },
    ]);
  });

  it("refuses another client's number with a message and changes nothing", async () => {
    const { t, state } = await tabWith([
      { number: "0917", balances: 30, date: "d1" },
      { number: "0918", balances: 4, date: "d2" },
    ]);
    // The first client keeps its own number until the next line gives it the second one's, which
    // is what must be refused.
    const form = state.showEditClientDialog(state.clients[0]!);
    form.setNumber("0918");
    await state.updateClient(state.clients[0]!, form, top(t));
    expect(form.error).toBe(DUPLICATE_NUMBER_MESSAGE);
    expect(dialogs(t)).toEqual(["Edit Client"]);
    expect((await stored(t)).map((r) => r.number)).toEqual(["0917", "0918"]);
  });

  it("with an unreadable balance writes nothing and stays open", async () => {
    const { t, state } = await tabWith([{ number: "0917", balances: 30, date: "d1" }]);
    const form = state.showEditClientDialog(state.clients[0]!);
    form.setBalances("thirty");
    await state.updateClient(state.clients[0]!, form, top(t));
    expect(dialogs(t)).toEqual(["Edit Client"]);
    // An unreadable balance leaves the form's general error empty; the dialog staying open is the
    // only sign checked here.
    expect(form.error).toBe("");
    expect((await stored(t))[0]!.balances).toBe(30);
  });
});

describe("Delete Client", () => {
  it("removes exactly the row with that id and reloads", async () => {
    const { t, state, ids } = await tabWith([
      { number: "0917", balances: 1, date: "d1" },
      { number: "0917", balances: 2, date: "d2" },
      { number: "0918", balances: 3, date: "d3" },
    ]);
    // The middle row shares its number with the first, so a delete by number would remove both and
    // fail the check on the remaining ids.
    const form = state.confirmDeleteClient(ids[1]!);
    expect(dialogs(t)).toEqual(["Delete Client"]);
    await state.deleteClient(ids[1]!, form, top(t));
    expect(dialogs(t)).toEqual([]);
    expect(state.clients.map((c) => c.id)).toEqual([ids[0], ids[2]]);
  });

  it("Cancel or a tap outside deletes nothing", async () => {
    const { t, state } = await tabWith([{ number: "0917", balances: 1, date: "d1" }]);
    state.confirmDeleteClient(Number(state.clients[0]!.id));
    // Closing the entry through the navigator, without calling deleteClient, must leave the row in
    // place: opening the confirmation alone deletes nothing.
    t.ctx.navigator.closeEntry(top(t)!);
    expect(dialogs(t)).toEqual([]);
    expect(await stored(t)).toHaveLength(1);
  });
});

describe("a database error", () => {
  it.each([
    ["an add", "Add Client", SAVE_FAILED_MESSAGE],
    ["an edit", "Edit Client", SAVE_FAILED_MESSAGE],
    ["a delete", "Delete Client", DELETE_FAILED_MESSAGE],
  ])("during %s keeps the dialog open and the list as it was", async (_n, title, message) => {
    const { t, state } = await tabWith([{ number: "0917", balances: 1, date: "d1" }]);
    const client = state.clients[0]!;
    const conn = await t.ctx.database.getDatabase();
    // The table goes after the first read, so the list still holds its client while the next
    // statement on the table fails.
    await conn.run("DROP TABLE kiosk_client");
    const capture = captureLog();
    // The three methods that open a dialog return the same kind of form, so one variable serves
    // all the branches.
    let form: ReturnType<ClientsTabState["showAddClientDialog"]>;
    if (title === "Add Client") {
      form = state.showAddClientDialog();
      form.setNumber("0918");
      form.setBalances("3");
      await state.addClient(form, top(t));
    } else if (title === "Edit Client") {
      // The form is left as it was filled from the row; its values are valid, so the attempt gets
      // as far as the database.
      form = state.showEditClientDialog(client);
      await state.updateClient(client, form, top(t));
    } else {
      form = state.confirmDeleteClient(Number(client.id));
      await state.deleteClient(Number(client.id), form, top(t));
    }
    capture.stop();
    expect(dialogs(t)).toEqual([title]);
    expect(form.error).toBe(message);
    // The flag must be cleared after a failure, because the dialogs disable their save and delete
    // buttons while it is set.
    expect(form.busy).toBe(false);
    expect(state.clients).toEqual([client]);
  });
});

describe("leaving the tab", () => {
  it("drops a read that ends after the tab has gone", async () => {
    const t = createTestApp();
    apps.push(t);
    await t.ctx.database.insertClient({ number: "0917", balances: 1, date: "d1" });
    const state = new ClientsTabState(t.ctx);
    state.setUp();
    // Disposing right after setUp, with no await between, catches the first read while it is still
    // under way. Letting it finish afterwards must not fill the list.
    state.dispose();
    await settle();
    expect(state.clients).toEqual([]);
  });

  it("closes its open dialog; a save that ends later does not reload", async () => {
    const { t, state, db } = await tabWith([{ number: "0917", balances: 1, date: "d1" }]);
    const form = state.showAddClientDialog();
    form.setNumber("0918");
    form.setBalances("2");
    // The promise is kept without awaiting it, so the tab is disposed in the middle of the save.
    const saving = state.addClient(form, top(t));
    state.dispose();
    expect(dialogs(t)).toEqual([]);
    await saving;
    // The save still completes, so storage holds two clients, but the list keeps its single row
    // because a disposed state does not read again.
    expect(state.clients).toHaveLength(1);
    expect(await db.getClients()).toHaveLength(2);
  });
});
