// View pieces both product editors use: the title bar, the logo, the note and the status.
import { useState } from "react";
import { packagedAssetPath } from "../../common/assetPath.js";
import type { ProductRecord } from "../../core/storage/ProductEditorFiles.js";
import { billerLogo } from "../../sales/bills/billerRecord.js";
import { Icon, type IconName } from "../common/icons.js";
import { onlineValue } from "./productEditor.js";
import "./editors.css";

export interface TitleAction {
  icon: IconName;
  label: string;
  run: () => void;
  /** Greyed out and inert, such as a write before the file was read. */
  disabled?: boolean;
}

export function EditorTitleBar({ title, actions }: { title: string; actions: TitleAction[] }) {
  return (
    <header className="editor-titlebar">
      <h2>{title}</h2>
      <div className="editor-actions">
        {actions.map((a) => (
          <button
            key={a.label}
            className="icon-button"
            aria-label={a.label}
            disabled={a.disabled}
            onClick={a.run}
          >
            <Icon name={a.icon} />
          </button>
        ))}
      </div>
    </header>
  );
}

/** The record's logo from the packaged assets, 50 by 50; a placeholder when it cannot show. */
export function ProductLogo({ record }: { record: ProductRecord }) {
  const given = billerLogo(record);
  const path = given === null ? null : packagedAssetPath(given);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = path !== null && failed !== path;
  return (
    <div
      className="editor-logo"
      data-logo={path ?? ""}
      data-logo-state={showImage ? "image" : "placeholder"}
    >
      {showImage ? (
        <img src={path} alt="" onError={() => setFailed(path)} />
      ) : (
        <span role="img" aria-label="No logo">
          <Icon name="image" size={40} />
        </span>
      )}
    </div>
  );
}

/** While the file could not be read: why, and the way to try again. Nothing is written. */
export function LoadFailure({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  if (error === null) return null;
  return (
    <div className="editor-load-failed admin-alert" role="alert">
      <span>The products could not be read, so nothing can be saved: {error}</span>
      <button type="button" className="editor-text-button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

export function TakeNote({ note }: { note: string }) {
  return (
    <div className="editor-note">
      <span className="take-note">TAKE NOTE OF THIS:</span>
      <span>{note}</span>
    </div>
  );
}

/** "Status: " with Offline (0, red) and Online (1, green). */
export function StatusChoice({
  record,
  onChange,
}: {
  record: ProductRecord;
  onChange: (value: 0 | 1) => void;
}) {
  const value = onlineValue(record);
  return (
    <label className="editor-status">
      <span>Status: </span>
      <select
        aria-label="Status"
        className={value === 1 ? "online" : "offline"}
        value={value}
        onChange={(e) => onChange(e.target.value === "1" ? 1 : 0)}
      >
        <option value={0} className="offline">
          Offline
        </option>
        <option value={1} className="online">
          Online
        </option>
      </select>
    </label>
  );
}

/** The editors' numeric fields: a compact box, why a value cannot be saved under it. */
export const numberField = { layout: "box", className: "editor-field" } as const;
