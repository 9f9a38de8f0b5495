import { dialogViews } from "../common/dialogViews.js";
import type { SettingsDialogBody } from "./SettingsTabState.js";

/** The Settings tab's dialogs by the kind of body its state asks for. */
export const settingsDialogs = dialogViews<SettingsDialogBody>({
  deviceSearch: () => (
    <div className="panel-center-inline">
      <div className="spinner" role="progressbar" aria-label="Searching" />
    </div>
  ),
  devicePicker: (body, close) => (
    <div className="device-dialog">
      <h2 className="dialog-title">{body.title}</h2>
      <ul className="device-list">
        {body.keys.map((k) => (
          <li key={k}>
            <button type="button" onClick={() => close(k)}>
              {k}
            </button>
          </li>
        ))}
      </ul>
    </div>
  ),
});
