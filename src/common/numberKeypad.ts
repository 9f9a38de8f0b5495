/** The keypad's twelve keys in reading order; "Clear" and "Delete" are the owner's to handle. */
export const NUMBER_KEYPAD_KEYS = [
  "1",
  "2",
  "3",
  "4",
  "5",
  "6",
  "7",
  "8",
  "9",
  "0",
  "Clear",
  "Delete",
] as const;
