import { observer } from "mobx-react-lite";
import type { BackupRestoreCardState } from "./BackupRestoreCardState.js";
import "./backupRestore.css";

/** The Settings tab's "Backup & Restore" card. */
export const BackupRestoreCard = observer(function BackupRestoreCard({
  state,
}: {
  state: BackupRestoreCardState;
}) {
  const busy = state.running !== null;
  return (
    <section className="settings-card backup-card" data-card="Backup & Restore">
      <h3>Backup &amp; Restore</h3>
      <div className="backup-buttons">
        <button
          type="button"
          disabled={busy}
          aria-busy={state.running === "backup"}
          onClick={() => void state.backupFiles()}
        >
          Backup Files
        </button>
        <button
          type="button"
          disabled={busy}
          aria-busy={state.running === "restore"}
          onClick={() => void state.restoreFiles()}
        >
          Restore Files
        </button>
      </div>
    </section>
  );
});
