// The on-screen keyboard's key layouts and what a tap does, and the key handling that the
// two account forms attach to it. The views only draw these.

export type KeyKind = "char" | "space" | "backspace";

export interface KeyboardKey {
  label: string;
  kind: KeyKind;
  /** Width as a fraction of the screen width; null for the keys that share the bottom row. */
  width: number | null;
  /** Share of the bottom row (the space key two thirds, backspace one third). */
  share?: number;
}

export type KeyboardVariant = "form" | "search";

export const BACKSPACE = "⌫";
const LETTER_WIDTH = 0.09;

const chars = (labels: string, width: number): KeyboardKey[] =>
  [...labels].map((label) => ({ label, kind: "char", width }));

/** The key rows: the text layout (search always, form unless numeric) or the numeric one. */
export function keyboardRows(variant: KeyboardVariant, numeric: boolean): KeyboardKey[][] {
  if (variant === "form" && numeric) {
    const w = LETTER_WIDTH * 3;
    return [
      chars("123", w),
      chars("456", w),
      chars("789", w),
      [...chars(".0", w), { label: BACKSPACE, kind: "backspace", width: w }],
    ];
  }
  return [
    chars("1234567890", LETTER_WIDTH),
    chars("QWERTYUIOP", LETTER_WIDTH),
    chars("ASDFGHJKL", LETTER_WIDTH),
    chars("ZXCVBNM", LETTER_WIDTH),
    [
      { label: variant === "form" ? "SPACE" : "Space", kind: "space", width: null, share: 2 },
      { label: BACKSPACE, kind: "backspace", width: null, share: 1 },
    ],
  ];
}

export interface KeyActions {
  onKey(text: string): void;
  onBackspace(): void;
}

/** A tap: backspace runs its action, the space key types one blank, any other its label. */
export function pressKey(key: KeyboardKey, actions: KeyActions): void {
  if (key.kind === "backspace") actions.onBackspace();
  else actions.onKey(key.kind === "space" ? " " : key.label);
}

/** The form variant's top-bar button: DONE on green on the last field, else NEXT on blue. */
export function formActionButton(lastField: boolean): {
  label: "DONE" | "NEXT";
  colour: string;
  action: "done" | "next";
} {
  return lastField
    ? { label: "DONE", colour: "#2e7d32", action: "done" }
    : { label: "NEXT", colour: "#1565c0", action: "next" };
}

/** A field of an account form that the keyboard types into. */
export interface KeyboardField {
  readonly text: string;
  /** Sets the text; the form cuts it to the field's maximum length. */
  setText(text: string): void;
}

/** An account form: the field it has selected for input, if any. */
export interface KeyboardForm {
  readonly currentField: KeyboardField | null;
}

/** The forms' key action: appends the key's text to the current field. */
export function onKeyboardKey(form: KeyboardForm, key: string): void {
  const field = form.currentField;
  if (field) field.setText(field.text + key);
}

/** The forms' backspace action: removes the current field's last character, if it has one. */
export function onKeyboardBackspace(form: KeyboardForm): void {
  const field = form.currentField;
  if (!field || field.text === "") return;
  field.setText([...field.text].slice(0, -1).join(""));
}
