import { observer } from "mobx-react-lite";
import type { AppContext } from "../../app/context.js";
import type { Page } from "../../app/navigator.js";
import "../admin.css";
import { AdminLoginController } from "./AdminLoginController.js";
import { AdminLoginState, MOBILE_NUMBER_MAX } from "./AdminLoginState.js";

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
            e.preventDefault();
          }}
        >
          <h2 className="login-welcome">Welcome to ZEM Kiosk Admin Login</h2>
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

/** The admin sign-in screen, route "/admin_login". */
export class AdminLoginScreen implements Page {
  readonly pageName = "AdminLoginScreen";
  readonly state: AdminLoginState;

  constructor(ctx: AppContext) {
    this.state = new AdminLoginState(
      ctx.registry.findController(AdminLoginController),
      ctx.newSecureStore(),
      ctx.kioskMode,
    );
  }

  init(): void {
    void this.state.prefillLoginFields();
  }

  dispose(): void {
    this.state.dispose();
  }

  render() {
    return <AdminLoginView state={this.state} />;
  }
}
