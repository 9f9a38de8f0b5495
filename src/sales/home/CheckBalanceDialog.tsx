/*
 * Lets a customer type a number on an on-screen keypad and look up the credit stored for it. Keys,
 * Check and Cancel call the home screen's state, and the observer redraws the dialog when the
 * values it reads there change. No copy is kept here, so what was typed outlasts the dialog unless
 * Cancel clears it.
 */
import { observer } from "mobx-react-lite";
import { BALANCE_KEYS, type HomeScreenState } from "./HomeScreenState.js";

/** The Check Balance dialog's content; its values belong to the home screen. */
export const CheckBalanceDialog = observer(function CheckBalanceDialog({
  state,
  close,
}: {
  state: HomeScreenState;
  close(result?: unknown): void;
}) {
  // The field is read-only with input mode "none", so digits come from the keypad alone and no
  // system keyboard covers the dialog.
  return (
    <div className="balance-dialog">
      <h2 className="dialog-title">Check Balance</h2>
      <div className="balance-body">
        <div className="balance-left">
          <label className="balance-field">
            <span className="balance-label">Enter Number</span>
            <input
              className="balance-input"
              type="password"
              aria-label="Enter Number"
              readOnly
              inputMode="none"
              value={state.balanceNumber}
            />
          </label>
          {state.balanceShown ? (
            <>
              <div className="balance-result" data-balance={state.balanceText}>
                Balance: {state.balanceText}
              </div>
              <div className="balance-note">
                NOTE: This balance can be used for transactions such as PAY BILLS, TOP-UP, and
                buying prepaid load, epins.
              </div>
            </>
          ) : null}
        </div>
        <div className="balance-keypad">
          {BALANCE_KEYS.map((key) => (
            <button
              type="button"
              key={key}
              className="balance-key"
              data-key={key}
              onClick={() => state.onBalanceKey(key)}
            >
              {key}
            </button>
          ))}
        </div>
      </div>
      <div className="dialog-actions">
        <button
          type="button"
          onClick={() => {
            // Clearing has to be asked for: closing alone would leave the number and result in the
            // home state, to be shown at the next opening.
            state.cancelBalance();
            close();
          }}
        >
          Cancel
        </button>
        <button type="button" onClick={() => void state.checkClientBalance()}>
          Check
        </button>
      </div>
    </div>
  );
});
