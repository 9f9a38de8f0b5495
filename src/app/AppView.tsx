/*
 * Draws the navigator's stack on one landscape canvas: routes and pages as layers, dialogs and
 * sheets over them, and snack bars after the whole stack. The canvas size comes from the window
 * and is read again on each resize. Components wrapped in observer redraw when the observable
 * state they read changes, so navigation needs no call into the view. Control goes back the other
 * way through the navigator: a dialog's barrier or button closes its own entry there and hands
 * over the result.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { CurrentRoute } from "../common/ScreenHeader.js";
import { ProgressNotice } from "../common/Spinner.js";
import type { DialogBody, Page } from "./navigation.js";
import type { DialogEntry, Navigator, SnackBar } from "./navigator.js";

/** The landscape canvas: the window, turned when it is portrait. */
function readCanvasSize(): { w: number; h: number; rotated: boolean } {
  // An 800 by 1280 window gives w 1280, h 800 and rotated true, so w is never the shorter side. A
  // square window is not turned.
  const iw = window.innerWidth;
  const ih = window.innerHeight;
  return ih > iw ? { w: ih, h: iw, rotated: true } : { w: iw, h: ih, rotated: false };
}

/**
 * The size is read once for the first render and then on each resize. The effect has no
 * dependencies, so one listener serves the component's whole life and is removed on unmount.
 */
function useCanvasSize(): { w: number; h: number; rotated: boolean } {
  const [size, setSize] = useState(readCanvasSize);
  useEffect(() => {
    const onResize = () => setSize(readCanvasSize());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/**
 * Calling render inside its own observer ties the observables a page reads to this host, so a
 * change in them redraws that page without redrawing the whole stack.
 */
const PageHost = observer(function PageHost({ page }: { page: Page }) {
  return <>{page.render()}</>;
});

// A body asked for by a state: a progress notice is drawn here, any other kind by the
// page the dialog was opened over; without such a page the plain title, message and
// actions stand in, so the dialog can still be answered.
function bodyView(
  body: DialogBody,
  owner: Page | null,
  close: (result?: unknown) => void,
): ReactNode {
  if (body.kind === "progress") return <ProgressNotice text={body.text ?? ""} />;
  return owner?.renderDialog?.(body, close) ?? null;
}

/** One dialog or bottom sheet; the page beneath it draws a state's body. */
export const DialogView = observer(function DialogView({
  entry,
  navigator,
}: {
  entry: DialogEntry;
  navigator: Navigator;
}) {
  const { spec } = entry;
  // Closing names this entry rather than whatever is on top, so the result reaches the dialog
  // whose button was pressed.
  const close = (result?: unknown) => navigator.closeEntry(entry, result);
  const sheet = entry.kind === "sheet";
  // The content falls through on null or undefined: the spec's own render, then its body, then the
  // plain title, message and actions. An action with a run function only runs it, and the dialog
  // stays open unless that function closes it. Otherwise the dialog closes with the action's
  // value, or its label when there is none: a bare "OK" closes with "OK". Labels are also the
  // React keys, so they must differ within one dialog.
  return (
    <div
      className={spec.backdrop === "blur" ? "dialog-barrier blurred" : "dialog-barrier"}
      onClick={(e) => {
        // Clicks inside the dialog bubble up to the barrier, and the target check keeps them from
        // closing it. Only an explicit false blocks dismissal; leaving dismissible out allows it.
        if (e.target === e.currentTarget && spec.dismissible !== false) close(undefined);
      }}
    >
      <div
        className={sheet ? "bottom-sheet" : "dialog"}
        role="dialog"
        aria-label={spec.title}
        data-dialog={spec.title}
      >
        {(spec.render ? spec.render(close) : null) ??
          (spec.body ? bodyView(spec.body, navigator.pageBeneath(entry), close) : null) ?? (
            <>
              {spec.title ? <h2 className="dialog-title">{spec.title}</h2> : null}
              {spec.message ? <p className="dialog-message">{spec.message}</p> : null}
              <div className="dialog-actions">
                {(spec.actions ?? []).map((a) => (
                  <button
                    key={a.label}
                    onClick={() => (a.run ? a.run() : close(a.value ?? a.label))}
                  >
                    {a.label}
                  </button>
                ))}
              </div>
            </>
          )}
      </div>
    </div>
  );
});

function SnackBarView({ bar, titled }: { bar: SnackBar; titled: boolean }) {
  const look = bar.look;
  // Empty strings mark classes that do not apply and are filtered out before joining, so a titled
  // bar at the bottom gets "snackbar titled bottom".
  const classes = ["snackbar", titled ? "titled" : "", look?.position === "bottom" ? "bottom" : ""];
  return (
    <div
      className={classes.filter(Boolean).join(" ")}
      role="status"
      data-snackbar={bar.message}
      data-snackbar-title={bar.title ?? undefined}
      style={look ? { background: look.background, color: look.color } : undefined}
    >
      {bar.title ? <strong>{bar.title}</strong> : null}
      <span>{bar.message}</span>
    </div>
  );
}

export const AppView = observer(function AppView({ ctx }: { ctx: { navigator: Navigator } }) {
  const nav = ctx.navigator;
  const { w, h, rotated } = useCanvasSize();
  const topPage = nav.topPage();
  // The context hands down a function, not the name, so a consumer gets the current route at the
  // moment it calls. Keeping the function's identity stable avoids redrawing consumers each time
  // this view renders.
  const currentRoute = useCallback(() => nav.currentRouteName(), [nav]);
  // The translation applies before the rotation, about the top left corner. For w 1280 and h 800,
  // the corner (0, 0) lands on (800, 0) and (1280, 800) on (0, 1280), which fills the portrait
  // window exactly. Without the shift the turned canvas would lie left of the window.
  const style = {
    "--W": `${w}px`,
    "--H": `${h}px`,
    width: `${w}px`,
    height: `${h}px`,
    transform: rotated ? `rotate(90deg) translateY(-${h}px)` : undefined,
    transformOrigin: "top left",
  } as React.CSSProperties;
  return (
    <CurrentRoute.Provider value={currentRoute}>
      <div className="canvas" style={style}>
        {nav.stack.map((entry) => {
          if (entry.kind !== "route" && entry.kind !== "page") {
            return <DialogView key={entry.key} entry={entry} navigator={nav} />;
          }
          const route = entry.kind === "route" ? entry.name : (entry.routeName ?? "");
          const page = entry.page;
          // Pages below the top one stay mounted and are only hidden, so they keep their React
          // state and layout. A dialog does not count as the top page, so the page under it stays
          // visible.
          const onTop = entry === topPage;
          return (
            <div
              key={entry.key}
              className="page"
              data-route={route}
              data-page={page.pageName}
              data-args={
                entry.kind === "route" && entry.arguments
                  ? JSON.stringify(entry.arguments)
                  : undefined
              }
              data-top={onTop ? "true" : "false"}
              aria-hidden={!onTop}
              style={{ visibility: onTop ? "visible" : "hidden" }}
            >
              <PageHost page={page} />
            </div>
          );
        })}
        {nav.snackBar ? <SnackBarView bar={nav.snackBar} titled={false} /> : null}
        {nav.titledSnackBar ? <SnackBarView bar={nav.titledSnackBar} titled /> : null}
      </div>
    </CurrentRoute.Provider>
  );
});
