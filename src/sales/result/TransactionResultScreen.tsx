import { observer } from "mobx-react-lite";
import type { DialogBody, Page } from "../../app/navigation.js";
import { pesoText } from "../../common/money.js";
import { ScreenHeader } from "../../common/ScreenHeader.js";
import type { AppContext } from "../../core/context.js";
import { productShown } from "../payment/paymentArgs.js";
import { PrintReceiptPrompt } from "./PrintReceiptPrompt.js";
import { PRINT_PROMPT_BODY } from "./printReceiptPrompt.js";
import "./result.css";
import { TransactionResultState, type TransactionResultValues } from "./TransactionResultState.js";

export const ResultTexts = {
  done: "Done Transaction",
  note: "After 60 seconds you will be redirected to the main page",
} as const;

function ResultRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="result-row">
      <span className="result-label">{label}</span>
      <span className="result-value">{value}</span>
    </div>
  );
}

const ResultView = observer(function ResultView({ state }: { state: TransactionResultState }) {
  const v = state.values;
  return (
    <ScreenHeader>
      <div className="result-screen">
        <h1 className="result-title" data-title={state.title}>
          {state.title}
        </h1>
        <div className="result-card">
          <ResultRow label="Selected Product:" value={productShown(v.telcoTag)} />
          {v.firstfield === "Unknown" ? (
            <ResultRow label="Telco Name:" value={v.telcoName} />
          ) : (
            <>
              <ResultRow label="Account #" value={v.telcoName} />
              <ResultRow label="Identifier:" value={v.telcoTag} />
            </>
          )}
          <ResultRow label="Price:" value={pesoText(v.price)} />
          <ResultRow label="Phone Number:" value={v.phoneNumber} />
          {state.changeMessage !== "" && <ResultRow label="Change:" value={state.changeMessage} />}
          {state.refundMessage !== "" && <ResultRow label="Refund:" value={state.refundMessage} />}
          <div className="result-replies">
            <span className="result-label">Transaction ID:</span>
            {v.replyList.map((text, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end
              <p key={i} className="result-reply">
                {text}
              </p>
            ))}
          </div>
        </div>
        <button type="button" className="result-done" onClick={() => state.onDoneTransaction()}>
          {ResultTexts.done}
        </button>
        <p className="result-note">{ResultTexts.note}</p>
      </div>
    </ScreenHeader>
  );
});

/** The result of a sale, pushed as an unnamed page over the payment screen. */
export class TransactionResultScreen implements Page {
  readonly pageName = "TransactionResultScreen";
  readonly state: TransactionResultState;

  constructor(ctx: AppContext, values: TransactionResultValues) {
    this.state = new TransactionResultState(ctx, values);
    this.state.page = this;
  }

  init(): void {
    this.state.init();
  }

  dispose(): void {
    this.state.dispose();
  }

  render() {
    return <ResultView state={this.state} />;
  }

  renderDialog(body: DialogBody, close: (result?: unknown) => void) {
    return body.kind === PRINT_PROMPT_BODY ? <PrintReceiptPrompt close={close} /> : null;
  }
}

/** Opens the result screen over the current page. */
export function showTransactionResultScreen(
  ctx: AppContext,
  values: TransactionResultValues,
): TransactionResultScreen {
  const page = new TransactionResultScreen(ctx, values);
  void ctx.navigator.pushPage(page);
  return page;
}
