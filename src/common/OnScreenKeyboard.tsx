import type { CSSProperties } from "react";
import "./elements.css";
import { formActionButton, type KeyboardKey, keyboardRows, pressKey } from "./keyboard.js";

interface Common {
  /** Gets the key's text (one blank for the space key). */
  onKey(text: string): void;
  onBackspace(): void;
}

/** The keyboard of the two account forms. */
export interface FormKeyboardProps extends Common {
  variant: "form";
  onNext(): void;
  onDone(): void;
  /** The numeric layout (digits, "." and backspace). */
  numeric: boolean;
  /** The current field is the last of its step: the button reads DONE. */
  lastField: boolean;
}

/** The keyboard of the search fields. */
export interface SearchKeyboardProps extends Common {
  variant: "search";
  onClose(): void;
}

export type OnScreenKeyboardProps = FormKeyboardProps | SearchKeyboardProps;

function ArrowIcon() {
  return (
    <svg viewBox="0 0 24 24" className="osk-arrow" aria-hidden="true">
      <path d="M12 4l-1.4 1.4 5.6 5.6H4v2h12.2l-5.6 5.6L12 20l8-8z" fill="currentColor" />
    </svg>
  );
}

function keyStyle(key: KeyboardKey): CSSProperties {
  return key.width === null
    ? { flexGrow: key.share ?? 1, flexBasis: 0 }
    : { width: `calc(var(--W) * ${key.width})` };
}

/** The touch keyboard; it keeps no text: its owner keeps the edited text. */
export function OnScreenKeyboard(props: OnScreenKeyboardProps) {
  const numeric = props.variant === "form" && props.numeric;
  const rows = keyboardRows(props.variant, numeric);
  const action = props.variant === "form" ? formActionButton(props.lastField) : null;
  return (
    <div
      className={`osk osk-${props.variant}${numeric ? " osk-numeric" : ""}`}
      data-keyboard={props.variant}
      data-layout={numeric ? "numeric" : "text"}
      // Taps on the keys leave the focus in the field being edited.
      onMouseDown={(e) => e.preventDefault()}
    >
      <div className="osk-top">
        {props.variant === "form" && action ? (
          <button
            className="osk-action"
            style={{ background: action.colour }}
            data-action={action.action}
            onClick={() => (action.action === "done" ? props.onDone() : props.onNext())}
          >
            <ArrowIcon />
            {action.label}
          </button>
        ) : props.variant === "search" ? (
          <button className="osk-close" aria-label="Close keyboard" onClick={() => props.onClose()}>
            ×
          </button>
        ) : null}
      </div>
      {rows.map((row) => (
        <div className="osk-row" key={row.map((k) => k.label).join("")}>
          {row.map((key) => (
            <button
              key={key.label}
              className={`osk-key osk-${key.kind}`}
              style={keyStyle(key)}
              data-key={key.label}
              aria-label={key.kind === "backspace" ? "Backspace" : undefined}
              onClick={() => pressKey(key, props)}
            >
              {key.label}
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}
