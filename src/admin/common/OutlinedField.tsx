import { type ChangeEvent, type ReactNode, useId } from "react";

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * "label": the label is the field, its caption above the input, which the caption also
   * names by aria-label (the dialogs). "line": a box with the caption above a line holding
   * the input and `children`, the error below (the settings form). "box": a box around the
   * label, the error below and referred to by the input (the product editors).
   */
  layout?: "label" | "line" | "box";
  /** Classes of the field; "invalid" joins them while an error shows. */
  className?: string;
  type?: "text" | "password";
  inputMode?: "text" | "numeric" | "decimal";
  pattern?: string;
  maxLength?: number;
  autoComplete?: "off";
  /** Why the text cannot be saved; null when it can. */
  error?: string | null;
  children?: ReactNode;
}

/** The one outlined text field of the admin area. */
export function OutlinedField({
  label,
  value,
  onChange,
  layout = "label",
  className = "outlined-field",
  type,
  inputMode,
  pattern,
  maxLength,
  autoComplete,
  error = null,
  children,
}: OutlinedFieldProps) {
  const inputId = useId();
  const errorId = useId();
  const input = {
    type,
    inputMode,
    pattern,
    maxLength,
    autoComplete,
    value,
    onChange: (e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value),
  };
  if (layout === "label") {
    return (
      <label className={className}>
        <span>{label}</span>
        <input {...input} aria-label={label} />
      </label>
    );
  }
  const box = error ? `${className} invalid` : className;
  if (layout === "line") {
    return (
      <div className={box}>
        <label htmlFor={inputId}>{label}</label>
        <span className="field-line">
          <input id={inputId} {...input} aria-invalid={error ? true : undefined} />
          {children}
        </span>
        {error ? <small className="field-error">{error}</small> : null}
      </div>
    );
  }
  return (
    <div className={box}>
      <label>
        <span>{label}</span>
        <input
          {...input}
          aria-invalid={error !== null}
          aria-describedby={error ? errorId : undefined}
        />
      </label>
      {error ? (
        <small id={errorId} className="field-error">
          {error}
        </small>
      ) : null}
    </div>
  );
}
