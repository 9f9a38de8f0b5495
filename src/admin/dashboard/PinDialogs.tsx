/*
 * Draws the two dialogs of the PIN gate. The views keep no state of their own: each edit goes into
 * the PinForm, whose setters filter it, and the observer wrapper redraws the field with what was
 * kept. The buttons only call the callbacks carried in the dialog's body, so checking, saving and
 * closing stay with the dashboard's state. The map at the end chooses a view by the body's kind.
 */
import { observer } from "mobx-react-lite";
import { PIN_LENGTH } from "../../core/storage/pinFile.js";
import { dialogViews } from "../common/dialogViews.js";
import { OutlinedField } from "../common/OutlinedField.js";
import type { PinDialogBody, PinForm } from "./AdminDashboardState.js";

// Hidden digits, at most four, on the digit keyboard.
const pinField = {
  type: "password",
  inputMode: "numeric",
  pattern: "[0-9]*",
  autoComplete: "off",
  maxLength: PIN_LENGTH,
} as const;

export const CreatePinDialogView = observer(function CreatePinDialogView({
  form,
  onSave,
}: {
  /**
   * The form comes from outside because a gate dialog that is reopened gets the same one, which
   * keeps the digits already typed.
   */
  form: PinForm;
  onSave: () => void;
}) {
  return (
    <div className="pin-dialog">
      <h2 className="dialog-title">Create PIN Code</h2>
      <OutlinedField
        {...pinField}
        label="Enter PIN"
        value={form.pin}
        onChange={(t) => form.setPin(t)}
      />
      <OutlinedField
        {...pinField}
        label="Confirm PIN"
        value={form.confirm}
        onChange={(t) => form.setConfirm(t)}
      />
      <div className="dialog-actions">
        <button onClick={onSave}>Save PIN</button>
      </div>
    </div>
  );
});

export const EnterPinDialogView = observer(function EnterPinDialogView({
  form,
  onSubmit,
  onBack,
}: {
  form: PinForm;
  onSubmit: () => void;
  /**
   * This must end in backToMainScreen, which forgets the gate dialog before leaving; otherwise its
   * closing could count as a removal and open it again.
   */
  onBack: () => void;
}) {
  return (
    <div className="pin-dialog">
      <h2 className="dialog-title">Enter PIN Code</h2>
      <OutlinedField
        {...pinField}
        label="PIN Code"
        value={form.pin}
        onChange={(t) => form.setPin(t)}
      />
      <div className="dialog-actions">
        <button className="secondary" onClick={onBack}>
          Back to Main Screen
        </button>
        <button onClick={onSubmit}>Submit</button>
      </div>
    </div>
  );
});

/** The PIN gate's dialogs by the kind of body the dashboard's state asks for. */
export const pinDialogs = dialogViews<PinDialogBody>({
  createPin: (body) => <CreatePinDialogView form={body.form} onSave={body.onSave} />,
  enterPin: (body) => (
    <EnterPinDialogView form={body.form} onSubmit={body.onSubmit} onBack={body.onBack} />
  ),
});
