/** Money on screen: "₱" and two decimals. */
export function pesoText(amount: number): string {
  return `₱${amount.toFixed(2)}`;
}

/** Money on receipts: "PHP" and two decimals. */
export function phpText(amount: number): string {
  return `PHP ${amount.toFixed(2)}`;
}
