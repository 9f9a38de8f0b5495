import type { DialogSpec } from "../../app/navigator.js";

export const PrintPromptTexts = {
  title: "Print Receipt",
  question: "Do you want to print the receipt?",
  earth: "By choosing not to print, you help save the earth.",
} as const;

/** "Print Receipt": "No" answers false, "Yes" true; closed without an answer is No. */
export const printReceiptPrompt: DialogSpec = {
  title: PrintPromptTexts.title,
  render: (close) => (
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
  ),
  actions: [
    { label: "No", value: false },
    { label: "Yes", value: true },
  ],
};
