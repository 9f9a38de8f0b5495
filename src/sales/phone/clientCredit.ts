// Moving a number's stored credit into a new payment as money already inserted.
import { log } from "../../common/log.js";
import type { KioskDatabase } from "../../core/storage/KioskDatabase.js";

type CreditDatabase = Pick<KioskDatabase, "ensureClient" | "findClient" | "setClientBalanceFrom">;

/**
 * Makes sure the number has a client row, then takes its credit: the balance is set to 0
 * in the same statement that checks it still holds what was read, so two carry-overs can
 * never both get the same credit. Gives the credit taken, 0 when there is none.
 */
export async function carryOverClientCredit(db: CreditDatabase, number: string): Promise<number> {
  await db.ensureClient(number);
  const row = await db.findClient(number);
  if (!row) return 0;
  const balance = Number(row.balances);
  if (!Number.isFinite(balance) || balance <= 0) return 0;
  const changed = await db.setClientBalanceFrom(number, balance, 0);
  if (changed === 0) {
    log(`Credit of ${number} was already taken`);
    return 0;
  }
  return balance;
}
