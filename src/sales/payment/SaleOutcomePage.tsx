// A plain page with a sale's outcome, opened by the settlement until the result screen
// exists: the sale values, the change and refund lines and every outcome text.
import { observer } from "mobx-react-lite";
import type { Navigator, Page } from "../../app/navigator.js";
import { pesoText } from "../../common/money.js";
import type { SaleSettlement } from "./SaleSettlement.js";

export interface SaleOutcomeValues {
  telcoName: string;
  firstfield: string;
  telcoTag: string;
  phoneNumber: string;
  price: number;
  /** The payment's own list: replies that arrive later show here too. */
  replyList: readonly string[];
  changeMessage: string;
  refundMessage: string;
  /** When given, the lines follow a later decisive settlement of the same sale. */
  settlement?: SaleSettlement;
}

const OutcomeView = observer(function OutcomeView({ v }: { v: SaleOutcomeValues }) {
  const change = v.settlement?.changeMessage ?? v.changeMessage;
  const refund = v.settlement?.refundMessage ?? v.refundMessage;
  return (
    <div className="placeholder-screen sale-outcome" style={{ flexDirection: "column", gap: 8 }}>
      <h1>Transaction</h1>
      <p>Phone Number: {v.phoneNumber}</p>
      <p>Price: {pesoText(v.price)}</p>
      {change !== "" && <p data-testid="change">Change: {change}</p>}
      {refund !== "" && <p data-testid="refund">Refund: {refund}</p>}
      <div data-testid="replies">
        {v.replyList.map((text, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end
          <p key={i}>{text}</p>
        ))}
      </div>
    </div>
  );
});

export class SaleOutcomePage implements Page {
  readonly pageName = "TransactionResultScreen";
  constructor(readonly values: SaleOutcomeValues) {}

  render() {
    return <OutcomeView v={this.values} />;
  }
}

/** Pushes the outcome page over the payment screen. */
export function openSaleOutcomePage(navigator: Navigator, values: SaleOutcomeValues): void {
  void navigator.pushPage(new SaleOutcomePage(values));
}
