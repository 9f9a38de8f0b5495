import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import type { AppContext } from "../../core/context.js";
import type { OnlineFlag } from "../../core/storage/SettingsFile.js";
import { openBuyGuideEditor } from "../buyGuide/BuyGuideEditorScreen.js";
import { OutlinedField } from "../common/OutlinedField.js";
import type { DashboardTabPage } from "../dashboard/tabPage.js";
import {
  batteryFieldError,
  batteryPairError,
  type FeeRateRow,
  FeeRateRowEditorState,
  feeBandError,
  feeFieldError,
  NetworkCards,
  ProductDownloads,
  SettingsTabState,
  type TextField,
} from "./SettingsTabState.js";
import "./settings.css";

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-card" data-card={title}>
      <h3>{title}</h3>
      {children}
    </section>
  );
}

// The form's fields: the caption above a line that may also hold a button.
const formField = {
  layout: "line",
  className: "outlined-field settings-field",
  type: "text",
  autoComplete: "off",
} as const;

const TextFieldView = observer(function TextFieldView({
  state,
  field,
  label,
  numeric,
  error,
  children,
}: {
  state: SettingsTabState;
  field: TextField;
  label: string;
  numeric?: boolean;
  error?: string | null;
  children?: ReactNode;
}) {
  return (
    <OutlinedField
      {...formField}
      label={label}
      inputMode={numeric ? "numeric" : "text"}
      value={state.textOf(field)}
      onChange={(t) => state.setText(field, t)}
      error={error}
    >
      {children}
    </OutlinedField>
  );
});

function Switch({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="switch-line">
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        checked={checked}
        aria-checked={checked}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

const FeeRateRowEditor = observer(function FeeRateRowEditor({
  row,
  index,
  showAllErrors,
  onDelete,
  onChange,
}: {
  row: FeeRateRow;
  index: number;
  showAllErrors: boolean;
  onDelete: () => void;
  onChange: () => void;
}) {
  // Created once for this row; the key of the list keeps it with its row.
  const [editor] = useState(() => new FeeRateRowEditorState(row, onChange));
  const error = (text: string) => (showAllErrors || text !== "" ? feeFieldError(text) : null);
  return (
    <div className="fee-rate-row" data-fee-row={index}>
      <OutlinedField
        {...formField}
        label="Range Start"
        inputMode="text"
        value={editor.rangeStart}
        error={error(editor.rangeStart)}
        onChange={(t) => editor.setField("rangeStart", t)}
      />
      <OutlinedField
        {...formField}
        label="Range End"
        inputMode="text"
        value={editor.rangeEnd}
        error={error(editor.rangeEnd) ?? feeBandError(editor.rangeStart, editor.rangeEnd)}
        onChange={(t) => editor.setField("rangeEnd", t)}
      />
      <OutlinedField
        {...formField}
        label="Rate"
        inputMode="text"
        value={editor.rate}
        error={error(editor.rate)}
        onChange={(t) => editor.setField("rate", t)}
      />
      <button type="button" className="round-button danger" aria-label="Delete" onClick={onDelete}>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path
            d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
          />
        </svg>
      </button>
    </div>
  );
});

function SearchButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="round-button" aria-label={label} onClick={onClick}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <circle cx="10.5" cy="10.5" r="6" fill="none" stroke="currentColor" strokeWidth="2" />
        <path d="M15 15l5.5 5.5" stroke="currentColor" strokeWidth="2" />
      </svg>
    </button>
  );
}

const SettingsTabView = observer(function SettingsTabView({
  state,
  onEditBuyGuide,
}: {
  state: SettingsTabState;
  onEditBuyGuide: () => void;
}) {
  const battery = (text: string) =>
    state.showAllErrors || text.trim() !== "" ? batteryFieldError(text) : null;
  return (
    <div className="settings-tab" data-tab-page="Settings">
      <header className="settings-titlebar">
        <h2>Settings</h2>
      </header>
      <div className="settings-scroll">
        {state.settingsFileError ? (
          <p className="settings-file-error admin-alert" role="alert">
            {state.settingsFileError}. The fields show the defaults; Save Changes writes a new
            settings file.
          </p>
        ) : null}
        <Card title="Bluetooth Settings">
          <TextFieldView state={state} field="acceptorName" label="ZEM ESP Bluetooth Name">
            <SearchButton label="Search ESP devices" onClick={() => void state.pickEspDevice()} />
          </TextFieldView>
          <TextFieldView state={state} field="printerName" label="Printer Bluetooth Name">
            <SearchButton
              label="Search printer devices"
              onClick={() => void state.pickPrinterDevice()}
            />
          </TextFieldView>
        </Card>
        <Card title="Buy Load & Epins Rates">
          {state.feeRates.map((row, i) => (
            <FeeRateRowEditor
              key={state.rowKey(row)}
              row={row}
              index={i}
              showAllErrors={state.showAllErrors}
              onDelete={() => state.deleteFeeRate(row)}
              onChange={() => state.markDirty()}
            />
          ))}
          <button type="button" className="settings-button" onClick={() => state.addFeeRate()}>
            Add Rate Entry
          </button>
        </Card>
        <Card title="Mode">
          <label className="switch-line mode-line">
            <span>Online</span>
            <input
              type="checkbox"
              role="switch"
              aria-label="SMS (OFFLINE MODE)"
              checked={state.mode === 2}
              aria-checked={state.mode === 2}
              onChange={(e) => state.setSmsMode(e.target.checked)}
            />
            <span>SMS (OFFLINE MODE)</span>
          </label>
        </Card>
        <Card title="(SMS MODE) Network Status">
          <div className="network-cards">
            {NetworkCards.map(({ name, key }) => (
              <section key={key} className="network-card" data-network={name}>
                <h4>{`${name} Network Status`}</h4>
                <label className="status-line">
                  <span>Status: </span>
                  <select
                    aria-label={`${name} Network Status`}
                    className={state[key] === 1 ? "online" : "offline"}
                    value={state[key]}
                    onChange={(e) =>
                      state.setNetworkFlag(key, Number(e.target.value) as OnlineFlag)
                    }
                  >
                    <option value={0} className="offline">
                      Offline
                    </option>
                    <option value={1} className="online">
                      Online
                    </option>
                  </select>
                </label>
              </section>
            ))}
          </div>
        </Card>
        <Card title="Buy Guide">
          <Switch
            label="Enable Buy Guide Slider"
            checked={state.showGuideSlider}
            onChange={(on) => state.setShowGuideSlider(on)}
          />
          <button type="button" className="settings-button" onClick={onEditBuyGuide}>
            Edit Buy Guide
          </button>
        </Card>
        <Card title="Footer Announcement">
          <TextFieldView state={state} field="announcement" label="Announcement" />
          <TextFieldView state={state} field="footerColor" label="Footer Color" />
        </Card>
        <Card title="Battery Management">
          <Switch
            label="Auto Charge Always"
            checked={state.alwaysChargeOn}
            onChange={(on) => state.setAlwaysChargeOn(on)}
          />
          <Switch
            label="Turn On/Off Charging Manually"
            checked={state.manualCharging}
            onChange={(on) => void state.setManualCharging(on)}
          />
          {state.alwaysChargeOn ? null : (
            <>
              <TextFieldView
                state={state}
                field="batteryLow"
                label="Battery Level Charge On"
                numeric
                error={battery(state.batteryLowText)}
              />
              <TextFieldView
                state={state}
                field="batteryHigh"
                label="Battery Level Charge Off"
                numeric
                error={
                  battery(state.batteryHighText) ??
                  batteryPairError(state.batteryLowText, state.batteryHighText)
                }
              />
            </>
          )}
        </Card>
        <Card title="Update Product Lists">
          <div className="button-row">
            <button
              type="button"
              className="settings-button"
              onClick={() =>
                void state.confirmProductUpdate(
                  ProductDownloads.epins.path,
                  ProductDownloads.epins.fileName,
                )
              }
            >
              Update Epins Products
            </button>
            <button
              type="button"
              className="settings-button"
              onClick={() =>
                void state.confirmProductUpdate(
                  ProductDownloads.prepaid.path,
                  ProductDownloads.prepaid.fileName,
                )
              }
            >
              Update Prepaid Products
            </button>
          </div>
        </Card>
        <Card title="KIOSK MODE">
          <div className="button-row">
            <button
              type="button"
              className="settings-button danger"
              onClick={() => void state.stopKioskMode()}
            >
              EXIT KIOSK MODE
            </button>
            <button
              type="button"
              className="settings-button"
              onClick={() => void state.startKioskMode()}
            >
              MAKE KIOSK MODE
            </button>
          </div>
        </Card>
        <Card title="Backup & Restore">
          <div className="button-row">
            <button
              type="button"
              className="settings-button"
              onClick={() => void state.backupFiles()}
            >
              Backup Files
            </button>
            <button
              type="button"
              className="settings-button"
              onClick={() => void state.restoreFiles()}
            >
              Restore Files
            </button>
          </div>
        </Card>
        {state.dirty ? (
          <button
            type="button"
            className="wide-button save-button"
            onClick={() => void state.saveSettings()}
          >
            Save Changes
          </button>
        ) : null}
      </div>
    </div>
  );
});

/** The Settings tab of the admin dashboard. */
export class SettingsTab implements DashboardTabPage {
  readonly state: SettingsTabState;

  constructor(private readonly ctx: AppContext) {
    this.state = new SettingsTabState(ctx);
    this.state.setUp();
  }

  /** The editor opens over the dashboard and saves the guide itself. */
  private readonly editBuyGuide = () => void openBuyGuideEditor(this.ctx);

  render() {
    return <SettingsTabView state={this.state} onEditBuyGuide={this.editBuyGuide} />;
  }

  dispose(): void {
    this.state.dispose();
  }
}
