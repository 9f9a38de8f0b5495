/*
 * These tests check how KioskDatabase adds and changes client rows, each on a database of its own
 * from an in-process platform. Some writes look for the number first and answer 0 when it is
 * taken, while insertClient adds a row regardless, which the tests use to set up duplicates.
 * Results are checked both by the returned number and by reading the rows back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createInProcessPlatform, type InProcessPlatform } from "../../../host/inProcess.js";
import { captureLog } from "../../common/log.js";
import { KioskDatabase } from "./KioskDatabase.js";

const open: InProcessPlatform[] = [];
afterEach(async () => {
  // Taking the platforms out of the list while closing them leaves it empty for the next test.
  for (const ip of open.splice(0)) await ip.close();
});

function database() {
  const ip = createInProcessPlatform();
  open.push(ip);
  return new KioskDatabase(ip.platform.sqlite, ip.platform.files);
}

describe("ensureClient", () => {
  it("makes one row for calls running at once, and keeps the credit of a row that exists", async () => {
    const db = database();
    const capture = captureLog({ quiet: true });
    // All three calls start before any has finished, so a separate look-up and insert could let
    // each of them find no row and add one.
    const ids = await Promise.all([1, 2, 3].map(() => db.ensureClient("09171234567")));
    // One call gets the new row's id; the other two get nothing above zero.
    expect(ids.filter((id) => id > 0)).toHaveLength(1);
    await db.setClientBalance("09171234567", 40);
    // The existing row makes this return 0, and the credit of 40 read back below shows that it was
    // not reset.
    expect(await db.ensureClient("09171234567")).toBe(0);
    capture.stop();
    expect(capture.lines).toContain("Client already exists");
    expect((await db.getClients()).map(({ number, balances }) => ({ number, balances }))).toEqual([
      { number: "09171234567", balances: 40 },
    ]);
  });
});

describe("the admin area's client writes", () => {
  it("adds a client only while no row holds the number", async () => {
    const db = database();
    const capture = captureLog();
    const id = await db.insertClientIfNew({ number: "0917", balances: 5, date: "2025-03-07" });
    expect(id).toBeGreaterThan(0);
    expect(await db.insertClientIfNew({ number: "0917", balances: 9, date: "2025-03-08" })).toBe(0);
    // The refused insert used up no id, so the next client gets the one right after the first.
    expect(await db.insertClientIfNew({ number: "0918", balances: 0, date: "d" })).toBe(id + 1);
    capture.stop();
    expect(capture.lines[0]).toBe(
      'Inserting client: {"number":"0917","balances":5,"date":"2025-03-07"}',
    );
    expect(await db.getClients()).toEqual([
      { id, number: "0917", balances: 5, date: "2025-03-07" },
      { id: id + 1, number: "0918", balances: 0, date: "d" },
    ]);
  });

  // The third column is the expected count of changed rows. Client a starts as 0917 and b as 0918,
  // so 0919 is free and gives 1, while 0918 belongs to b and gives 0.
  it.each([
    ["keeps its number", "0917", 1, "0917"],
    ["takes a free number", "0919", 1, "0919"],
    ["takes another client's number", "0918", 0, "0917"],
  ])("changes one client by its id when it %s", async (_name, number, changed, result) => {
    const db = database();
    const a = await db.insertClient({ number: "0917", balances: 5, date: "d1" });
    const b = await db.insertClient({ number: "0918", balances: 7, date: "d2" });
    expect(await db.updateClientById({ id: a, number, balances: 40, date: "d3" })).toBe(changed);
    const rows = await db.getClients();
    expect(rows.find((r) => r.id === a)).toEqual(
      changed
        ? { id: a, number: result, balances: 40, date: "d3" }
        : { id: a, number: "0917", balances: 5, date: "d1" },
    );
    // Client b must stay as it was in all three cases, also when a asks for its number.
    expect(rows.find((r) => r.id === b)).toEqual({
      id: b,
      number: "0918",
      balances: 7,
      date: "d2",
    });
  });

  it("changes only the chosen one of two rows that share a number", async () => {
    const db = database();
    const a = await db.insertClient({ number: "0917", balances: 5, date: "d1" });
    const b = await db.insertClient({ number: "0917", balances: 9, date: "d2" });
    // Both rows hold 0917 already. Keeping its own number is allowed even so, and the id confines
    // the change to b.
    expect(await db.updateClientById({ id: b, number: "0917", balances: 0, date: "d3" })).toBe(1);
    expect((await db.getClients()).map((r) => [r.id, r.balances])).toEqual([
      [a, 5],
      [b, 0],
    ]);
    // An id without a row changes nothing, though its number exists.
    expect(await db.updateClientById({ id: 999, number: "0917", balances: 1, date: "d" })).toBe(0);
  });
});
