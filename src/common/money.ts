/** Money on screen: "₱" and two decimals. */
export function pesoText(amount: number): string {
  return `₱${amount.toFixed(2)}`;
}

/** The whole pesos of an amount; the small margin keeps a sum like 0.2 + 0.7 + 0.1 at 1. */
export function wholePesos(amount: number): number {
  return Math.trunc(amount + 1e-9);
}

/** Money on receipts: "PHP" and two decimals. */
export function phpText(amount: number): string {
  return `PHP ${amount.toFixed(2)}`;
}
