/*
 * Draws the admin sign-in form and wraps it as a page for the navigator. The page builds an
 * AdminLoginState over the registry's AdminLoginController, and the view reads its values from
 * that state and the controller's form. Typing goes back through the state's methods, and the
 * observer wrapper redraws the view when a value it read changes. The navigation arguments decide
 * once, at construction, whether a notice stands above the fields.
 */
import { observer } from "mobx-react-lite";
import type { Page, RouteArgs } from "../../app/navigation.js";
import type { AppContext } from "../../core/context.js";
import "../admin.css";
import { AdminLoginController } from "./AdminLoginController.js";
import { AdminLoginState, MOBILE_NUMBER_MAX } from "./AdminLoginState.js";

/**
 * The inputs are controlled by MobX values, so the observer wrapper is needed: without it, typed
 * text, the prefilled number and a cleared password would not show.
 */
const AdminLoginView = observer(function AdminLoginView({ state }: { state: AdminLoginState }) {
  const form = state.form;
  return (
    <div className="admin-screen">
      <header className="admin-titlebar">
        <h1>ZEM Kiosk Admin Login</h1>
      </header>
      <div className="admin-scroll">
        <form
          className="login-form"
          onSubmit={(e) => {
            // Stops the browser from submitting the form and reloading the page, for example on
            // Enter. Both buttons have type "button", so a login starts only from the Login
            // button's click.
            e.preventDefault();
          }}
        >
          <h2 className="login-welcome">Welcome to ZEM Kiosk Admin Login</h2>
          {state.notice ? (
            <p className="login-notice admin-alert" role="alert">
              {state.notice}
            </p>
          ) : null}
          <label className="outlined-field">
            <span>Email</span>
            <input
              type="email"
              name="email"
              autoComplete="off"
              value={form.email}
              onChange={(e) => state.setEmail(e.target.value)}
            />
          </label>
          <label className="outlined-field">
            <span>Password</span>
            <input
              type="password"
              name="password"
              autoComplete="off"
              value={form.password}
              onChange={(e) => state.setPassword(e.target.value)}
            />
          </label>
          <label className="outlined-field">
            <span>Tablet Mobile Number (Make it accurate)</span>
            <input
              type="tel"
              name="mobile_number"
              inputMode="tel"
              autoComplete="off"
              maxLength={MOBILE_NUMBER_MAX}
              value={state.mobileNumberText}
              onChange={(e) => state.changeMobileNumber(e.target.value)}
            />
          </label>
          <button type="button" className="wide-button" onClick={() => void state.login()}>
            Login
          </button>
          <button
            type="button"
            className="wide-button secondary"
            onClick={() => void state.exitKioskMode()}
          >
            Exit kiosk Mode
          </button>
        </form>
      </div>
    </div>
  );
});

export const LOGIN_LOST_NOTICE =
  "The stored login could not be read and was lost. Sign in again with the account's e-mail and password.";
export const PIN_LOST_NOTICE =
  "The PIN file could not be read. Sign in with the account's e-mail and password to create a new PIN.";

/** The line the screen shows for the reason it was opened with, if any. */
function noticeFor(args: RouteArgs | null | undefined): string | null {
  // Missing arguments or another reason give null, and the view then draws no alert.
  if (args?.reason === "loginLost") return LOGIN_LOST_NOTICE;
  if (args?.reason === "pinLost") return PIN_LOST_NOTICE;
  return null;
}

/** The admin sign-in screen, route "/admin_login". */
export class AdminLoginScreen implements Page {
  readonly pageName = "AdminLoginScreen";
  readonly state: AdminLoginState;

  constructor(ctx: AppContext, args?: RouteArgs | null) {
    // The controller comes from the registry, but the state gets a store object of its own for
    // reading the stored login.
    this.state = new AdminLoginState(
      ctx.registry.findController(AdminLoginController),
      ctx.newSecureStore(),
      ctx.kioskMode,
      noticeFor(args),
    );
  }

  init(): void {
    // Not awaited, so the page can show before the store has been read. prefillLoginFields catches
    // its own errors, so no rejection is left unhandled.
    void this.state.prefillLoginFields();
  }

  dispose(): void {
    // Clears the password and marks the state as unmounted, so a prefill that finishes later
    // changes nothing.
    this.state.dispose();
  }

  render() {
    return <AdminLoginView state={this.state} />;
  }
}
