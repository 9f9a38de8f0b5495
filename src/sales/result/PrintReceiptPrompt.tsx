import { PrintPromptTexts } from "./printReceiptPrompt.js";

/** The body of "Print Receipt", with its line about the earth. */
export function PrintReceiptPrompt({ close }: { close: (answer: boolean) => void }) {
  return (
    <>
      <h2 className="dialog-title">{PrintPromptTexts.title}</h2>
      <p className="dialog-message">{PrintPromptTexts.question}</p>
      <p className="dialog-message print-prompt-earth">
        <em>{PrintPromptTexts.earth}</em>
      </p>
      <div className="dialog-actions">
        <button type="button" onClick={() => close(false)}>
          No
        </button>
        <button type="button" onClick={() => close(true)}>
          Yes
        </button>
      </div>
    </>
  );
}
