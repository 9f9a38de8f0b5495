import type { DialogSpec } from "../../app/navigation.js";

export const PrintPromptTexts = {
  title: "Print Receipt",
  question: "Do you want to print the receipt?",
  earth: "By choosing not to print, you help save the earth.",
} as const;

export const PRINT_PROMPT_BODY = "printReceipt";

/** "Print Receipt": "No" answers false, "Yes" true; closed without an answer is No. */
export const printReceiptPrompt: DialogSpec = {
  title: PrintPromptTexts.title,
  message: PrintPromptTexts.question,
  body: { kind: PRINT_PROMPT_BODY },
  actions: [
    { label: "No", value: false },
    { label: "Yes", value: true },
  ],
};
