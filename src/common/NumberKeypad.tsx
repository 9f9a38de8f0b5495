import type { CSSProperties } from "react";
import "./elements.css";
import { NUMBER_KEYPAD_KEYS } from "./numberKeypad.js";

/** The 12-key keypad: each tap gives the key's label to `onKey`. */
export function NumberKeypad({ onKey }: { onKey(key: string): void }) {
  return (
    <div className="number-keypad" data-keypad="">
      {NUMBER_KEYPAD_KEYS.map((key) => (
        <button
          key={key}
          className="keypad-key"
          data-key={key}
          // A label shrinks to fit its key.
          style={{ "--chars": key.length } as CSSProperties}
          onClick={() => onKey(key)}
        >
          {key}
        </button>
      ))}
    </div>
  );
}
