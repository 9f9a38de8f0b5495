// Moving a number's stored credit into a new payment as money already inserted.
import type { KioskDatabase, OpenPaymentSale } from "../../core/storage/KioskDatabase.js";

/**
 * Makes sure the number has a client row, then takes its credit into a new open payment
 * for the sale: the row's balance goes to 0 in the same transaction that records the credit
 * in the payment, so two carry-overs never both get it and a restart never loses it. Gives
 * the credit taken (0 when there is none) and the open payment's id.
 */
export async function carryOverClientCredit(
  db: Pick<KioskDatabase, "openPayment">,
  sale: OpenPaymentSale,
): Promise<{ credit: number; openPayment: number }> {
  const { id, carried } = await db.openPayment(sale);
  return { credit: carried, openPayment: id };
}
