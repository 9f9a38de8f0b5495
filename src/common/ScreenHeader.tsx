/*
 * Draws the frame around a customer screen: the background, a band with the logo and the row of
 * steps, and the screen's own content beneath. The current route name comes through a context, is
 * turned into one lit flag per step, and each flag sets that step's class and data attribute.
 */
import { observer } from "mobx-react-lite";
import { createContext, type ReactNode, useContext } from "react";
import "./elements.css";
import { HEADER_STEPS, litSteps } from "./headerSteps.js";
import { ImageAssets } from "./ImageAssets.js";

function CheckIcon() {
  return (
    <svg className="step-check" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
    </svg>
  );
}

/** Reads the name of the route on top; the stack view provides it. */
export const CurrentRoute = createContext<() => string | null>(() => null);

/** The customer screens' frame: background, logo and the five steps lit by the current route. */
export const ScreenHeader = observer(function ScreenHeader({ children }: { children?: ReactNode }) {
  // The context carries a function, not a name. Calling it during the observer's render lets MobX
  // track the observables it reads, so the steps follow the route. Without a provider it gives
  // null.
  const lit = litSteps(useContext(CurrentRoute)());
  // The connecting line is hidden left of step 0 and right of this index, so the row has no loose
  // ends.
  const last = HEADER_STEPS.length - 1;
  return (
    <div
      className="screen-header"
      style={{ backgroundImage: `url("${ImageAssets.imgDashboard}")` }}
    >
      <header className="screen-header-band">
        <img className="screen-header-logo" src={ImageAssets.imgAppIcon1} alt="Kiosk logo" />
        <ol className="step-row">
          {HEADER_STEPS.map((step, i) => (
            <li
              key={step.label}
              className={lit[i] ? "step-item active" : "step-item"}
              data-step={step.label}
              data-active={lit[i] ? "true" : "false"}
            >
              <div className="step-track">
                <span className={i === 0 ? "step-line hidden" : "step-line"} />
                <span className="step-circle">
                  <CheckIcon />
                </span>
                <span className={i === last ? "step-line hidden" : "step-line"} />
              </div>
              <span className="step-label">{step.label}</span>
            </li>
          ))}
        </ol>
      </header>
      <div className="screen-header-content">{children}</div>
    </div>
  );
});
