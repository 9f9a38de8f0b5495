/*
 * Renders the bodies of the Client tab's dialogs and ties each body kind to its view. The views
 * keep no state of their own: they read the form passed in, send typed text back through its
 * setters, and, as observers, render again when an observable they read changes. Saving and
 * deleting run handlers carried by the dialog body, while Cancel uses the close function handed to
 * each entry of the map at the end.
 */
import { observer } from "mobx-react-lite";
import { dialogViews } from "../common/dialogViews.js";
import { OutlinedField } from "../common/OutlinedField.js";
import type { ClientDialogBody, ClientForm } from "./ClientsTabState.js";

// Plain text fields that offer no earlier entries.
const dialogField = { type: "text", autoComplete: "off" } as const;

/**
 * An empty error text is falsy, so no alert element exists until there is a message, and its
 * appearance is what screen readers announce.
 */
function FormError({ form }: { form: ClientForm }) {
  return form.error ? (
    <p className="client-error" role="alert">
      {form.error}
    </p>
  ) : null;
}

/** The Add Client and Edit Client dialogs: number, balance and date. */
export const ClientFormDialog = observer(function ClientFormDialog({
  title,
  saveLabel,
  form,
  onSave,
  onCancel,
}: {
  title: string;
  saveLabel: string;
  form: ClientForm;
  /**
   * The save button calls just this and does not close the dialog, so a refused save can leave the
   * typed texts and the error in view.
   */
  onSave: () => void;
  onCancel: () => void;
}) {
  // The balance hint needs both an error and a text that is not blank, so an untouched field shows
  // no complaint. Cancel stays enabled while the form is busy; the save button does not.
  return (
    <div className="client-dialog">
      <h2 className="dialog-title">{title}</h2>
      <OutlinedField
        {...dialogField}
        label="Number"
        inputMode="text"
        value={form.number}
        onChange={(t) => form.setNumber(t)}
      />
      <OutlinedField
        {...dialogField}
        label="Balances"
        inputMode="numeric"
        pattern="[0-9]*"
        value={form.balances}
        onChange={(t) => form.setBalances(t)}
      />
      {form.balances.trim() !== "" && form.balancesError ? (
        <small className="field-error">{form.balancesError}</small>
      ) : null}
      <OutlinedField
        {...dialogField}
        label="Date"
        inputMode="text"
        value={form.date}
        onChange={(t) => form.setDate(t)}
      />
      <FormError form={form} />
      <div className="dialog-actions">
        <button type="button" className="secondary" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" disabled={form.busy} onClick={onSave}>
          {saveLabel}
        </button>
      </div>
    </div>
  );
});

export const DeleteClientDialog = observer(function DeleteClientDialog({
  form,
  onDelete,
  onCancel,
}: {
  /**
   * Only the form's error and busy flag are used here; its text fields play no part in a deletion.
   */
  form: ClientForm;
  onDelete: () => void;
  onCancel: () => void;
}) {
  return (
    <div className="client-dialog">
      <h2 className="dialog-title">Delete Client</h2>
      <p className="dialog-message">Are you sure you want to delete this client?</p>
      <FormError form={form} />
      <div className="dialog-actions">
        <button type="button" className="secondary" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="danger" disabled={form.busy} onClick={onDelete}>
          Delete
        </button>
      </div>
    </div>
  );
});

/** The Client tab's dialogs by the kind of body its state asks for. */
export const clientDialogs = dialogViews<ClientDialogBody>({
  // The arrow around close keeps the button's click event from being passed on as an argument.
  clientForm: (body, close) => (
    <ClientFormDialog
      title={body.title}
      saveLabel={body.saveLabel}
      form={body.form}
      onSave={body.onSave}
      onCancel={() => close()}
    />
  ),
  deleteClient: (body, close) => (
    <DeleteClientDialog form={body.form} onDelete={body.onDelete} onCancel={() => close()} />
  ),
});
