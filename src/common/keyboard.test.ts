import { describe, expect, it } from "vitest";
import {
  BACKSPACE,
  formActionButton,
  type KeyboardField,
  type KeyboardForm,
  keyboardRows,
  onKeyboardBackspace,
  onKeyboardKey,
  pressKey,
} from "./keyboard.js";
import { NUMBER_KEYPAD_KEYS } from "./numberKeypad.js";

/** A form with one field cut to `max` characters, as the account forms cut theirs. */
function formWith(text: string | null, max = 20) {
  let changes = 0;
  const field: KeyboardField & { text: string } = {
    text: text ?? "",
    // Relies on `this`, so it has to be called as a method of the field, as the key actions do.
    setText(t) {
      this.text = t.slice(0, max);
      changes++;
    },
  };
  // With null the form has no current field, yet the field is still returned so a test can see
  // that nothing reached it.
  const form: KeyboardForm = { currentField: text === null ? null : field };
  return { form, field, changes: () => changes };
}

const labels = (variant: "form" | "search", numeric: boolean) =>
  keyboardRows(variant, numeric).map((row) => row.map((k) => k.label));

describe("the account forms' key handling", () => {
  // The handlers know no maximum length; the field cuts. With max 5, "1234" and "5" give "12345",
  // then "6" sets "123456", which is cut back to "12345".
  it.each([
    // start text (null: no current field), taps, end text, whether the form was redrawn
    { start: "09", taps: ["1"], end: "091", redrawn: true },
    { start: "", taps: ["SPACE"], end: " ", redrawn: true },
    { start: "JUAN", taps: ["SPACE", "D"], end: "JUAN D", redrawn: true },
    { start: "12", taps: [BACKSPACE], end: "1", redrawn: true },
    { start: "", taps: [BACKSPACE], end: "", redrawn: false },
    { start: "A", taps: [BACKSPACE, BACKSPACE], end: "", redrawn: true },
    { start: "12", taps: ["."], end: "12.", redrawn: true },
    { start: "1234", taps: ["5", "6"], end: "12345", redrawn: true, max: 5 },
    { start: null, taps: ["1", BACKSPACE], end: "", redrawn: false },
  ])("$start + $taps gives $end", ({ start, taps, end, redrawn, max }) => {
    const { form, field, changes } = formWith(start, max);
    // Both layouts are searched because "." exists only in the numeric one. A label found in both,
    // such as "1", is taken from the text layout.
    const all = [...keyboardRows("form", false), ...keyboardRows("form", true)].flat();
    for (const tap of taps) {
      const key = all.find((k) => k.label === tap);
      if (!key) throw new Error(`no key ${tap}`);
      pressKey(key, {
        onKey: (t) => onKeyboardKey(form, t),
        onBackspace: () => onKeyboardBackspace(form),
      });
    }
    expect(field.text).toBe(end);
    // Backspace on an empty field must return before setText, so the count stays 0 there.
    expect(changes() > 0).toBe(redrawn);
  });

  it("removes a whole character, not half of one", () => {
    const { form, field } = formWith("Ñ₱");
    onKeyboardBackspace(form);
    expect(field.text).toBe("Ñ");
  });

  it.each([
    { lastField: false, label: "NEXT", action: "next" },
    { lastField: true, label: "DONE", action: "done" },
  ])("the top button on lastField=$lastField reads $label", ({ lastField, label, action }) => {
    // A partial match, which leaves the button's colour free to change.
    expect(formActionButton(lastField)).toMatchObject({ label, action });
  });
});

describe("keyboard layouts", () => {
  it("the numeric layout has digits, a point and backspace only, each key triple width", () => {
    expect(labels("form", true)).toEqual([
      ["1", "2", "3"],
      ["4", "5", "6"],
      ["7", "8", "9"],
      [".", "0", BACKSPACE],
    ]);
    // The width is a floating-point product, so it is compared with a tolerance and not for
    // equality.
    for (const key of keyboardRows("form", true).flat()) expect(key.width).toBeCloseTo(0.27);
  });

  it.each([
    { variant: "form" as const, space: "SPACE" },
    { variant: "search" as const, space: "Space" },
  ])(
    "the $variant text layout has capital letters and the space key $space",
    ({ variant, space }) => {
      const rows = labels(variant, false);
      expect(rows.map((r) => r.join(""))).toEqual([
        "1234567890",
        "QWERTYUIOP",
        "ASDFGHJKL",
        "ZXCVBNM",
        `${space}${BACKSPACE}`,
      ]);
      const bottom = keyboardRows(variant, false)[4] ?? [];
      expect(bottom.map((k) => k.share)).toEqual([2, 1]);
    },
  );

  it("the search variant ignores the numeric flag and sends letters as typed", () => {
    const typed: string[] = [];
    // Row 1 tells the layouts apart: it is QWERTYUIOP in the text layout but 456 in the numeric
    // one, so an obeyed flag would fail here.
    for (const key of keyboardRows("search", true)[1] ?? [])
      pressKey(key, { onKey: (t) => typed.push(t), onBackspace: () => typed.push("<") });
    expect(typed.join("")).toBe("QWERTYUIOP");
  });

  it("the keypad's tenth to twelfth keys are 0, Clear and Delete", () => {
    expect(NUMBER_KEYPAD_KEYS.slice(9)).toEqual(["0", "Clear", "Delete"]);
    expect(NUMBER_KEYPAD_KEYS).toHaveLength(12);
  });
});
