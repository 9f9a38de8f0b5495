import { makeAutoObservable } from "mobx";
import type { Navigator } from "../../app/navigator.js";
import { Routes } from "../../app/routes.js";
import { log } from "../../common/log.js";
import { Endpoints, isJsonObject, readJson, type ServerApi } from "../../core/api/ServerApi.js";
import type { SecureStore } from "../../core/storage/SecureStore.js";
import { loginDataOf } from "../../core/storage/StoredLogin.js";
import { errorLook } from "../common/looks.js";

export class AdminLoginForm {
  email = "";
  password = "";
  device = "";
  mobile_number = "";

  constructor() {
    makeAutoObservable(this);
  }

  setEmail(text: string) {
    this.email = text;
  }

  setPassword(text: string) {
    this.password = text;
  }

  setDevice(text: string) {
    this.device = text;
  }

  setMobileNumber(text: string) {
    this.mobile_number = text;
  }
}

/** A failure reply's body as a map; a body that is not a JSON object gives a fixed error. */
export function decodeLoginError(body: string): Record<string, unknown> {
  const parsed = readJson(body);
  if (parsed.ok && isJsonObject(parsed.value)) return parsed.value;
  return { error: "Invalid response from server" };
}

/** The message a reply gives of itself, as failure replies do: its "error" text. */
function replyMessage(json: unknown): string | null {
  return isJsonObject(json) && typeof json.error === "string" ? json.error : null;
}

type LoginFailure = "connection" | "format" | "other";

class LoginError extends Error {
  constructor(
    readonly failure: LoginFailure,
    message: string,
  ) {
    super(message);
  }
}

const failureTexts: Record<LoginFailure, string> = {
  connection: "Internet connection is required.",
  format: "Invalid response format.",
  other: "An unexpected error occurred.",
};

const LOGIN_FAILED_MS = 3000;

/** The admin login form and the store it signs in with. */
export class AdminLoginController {
  readonly form = new AdminLoginForm();

  constructor(
    readonly store: SecureStore,
    private readonly api: ServerApi,
    private readonly navigator: Navigator,
  ) {}

  onInit(): void {
    void this.loadDeviceId();
  }

  /** The tablet's device id: a v4 UUID made once and kept in the secure store. */
  async loadDeviceId(): Promise<void> {
    try {
      let id = await this.store.read("device_id");
      if (!id) {
        id = crypto.randomUUID();
        await this.store.write("device_id", id);
      }
      this.form.setDevice(id);
      log(`Device ID: ${id}`);
    } catch (e) {
      log(`Error retrieving device ID: ${(e as Error).message}`);
      this.navigator.showTitledSnackBar(
        "Error",
        "Unable to retrieve device ID",
        LOGIN_FAILED_MS,
        errorLook,
      );
    }
  }

  private showFailure(message: string): void {
    this.navigator.showTitledSnackBar("Login Failed", message, LOGIN_FAILED_MS, errorLook);
  }

  /** Sends the form; a success stores the reply as received and opens the dashboard alone. */
  async loginKiosk(): Promise<void> {
    const form = this.form;
    log(`Attempting to login with email: ${form.email}`);
    try {
      const result = await this.api.request(Endpoints.loginKiosk, {
        email: form.email,
        password: form.password,
        device: form.device,
        mobile_number: form.mobile_number,
      });
      switch (result.kind) {
        case "connectionFailed":
        case "noAnswer":
          throw new LoginError("connection", result.error);
        case "notJson":
          throw new LoginError("format", result.error);
        case "noToken":
          throw new LoginError("other", result.error);
        case "ok": {
          // Stored only when it holds what the requests and sales read later: a reply
          // without it would open the dashboard for good and refuse every sale.
          if (!loginDataOf(result.json)) {
            const message = replyMessage(result.json) ?? "Invalid credentials or server error.";
            log(`Login failed with status: 200, message: ${message}`);
            this.failed(message);
            return;
          }
          await this.store.write("login_response", result.body);
          log("Login successful, navigating to dashboard");
          this.navigator.replaceStackWithRoute(Routes.adminDashboard, { signedIn: true });
          return;
        }
        case "status": {
          const error = decodeLoginError(result.body).error;
          const message = error ?? "Invalid credentials or server error.";
          if (typeof message !== "string") {
            throw new LoginError(
              "other",
              `The error message is not a text: ${JSON.stringify(message)}`,
            );
          }
          log(`Login failed with status: ${result.status}, message: ${message}`);
          this.failed(message);
        }
      }
    } catch (e) {
      log(`Login error: ${(e as Error).message}`);
      this.failed(failureTexts[e instanceof LoginError ? e.failure : "other"]);
    }
  }

  /** A failed login: the password goes, so the next login sends only what is typed then. */
  private failed(message: string): void {
    this.form.setPassword("");
    this.showFailure(message);
  }
}
