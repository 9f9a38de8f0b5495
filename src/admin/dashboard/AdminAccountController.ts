import { makeAutoObservable } from "mobx";
import type { Navigator } from "../../app/navigator.js";
import { log } from "../../common/log.js";
import { Endpoints, isJsonObject, type ServerApi } from "../../core/api/ServerApi.js";
import type { SecureStore } from "../../core/storage/SecureStore.js";
import { bottomLook } from "../common/looks.js";

/** The signed-in account's data shown on the dashboard. */
export class AdminAccountController {
  userInfo: Record<string, unknown> = {};
  loading = false;

  constructor(
    readonly store: SecureStore,
    private readonly api: ServerApi,
    private readonly navigator: Navigator,
  ) {
    makeAutoObservable<AdminAccountController, "api" | "navigator">(this, {
      store: false,
      api: false,
      navigator: false,
    });
  }

  onInit(): void {
    void this.fetchUserInfo();
  }

  refreshUserInfo(): Promise<void> {
    return this.fetchUserInfo();
  }

  private setLoading(on: boolean): void {
    this.loading = on;
  }

  private setUserInfo(map: Record<string, unknown>): void {
    this.userInfo = map;
  }

  /**
   * The account request: a success replaces the map and stores the reply as received under
   * "login_dashboard"; any failure keeps both and tells the operator once.
   */
  async fetchUserInfo(): Promise<void> {
    this.setLoading(true);
    try {
      const result = await this.api.request(Endpoints.userInfo);
      if (result.kind !== "ok") {
        throw new Error(
          result.kind === "status" ? `Status ${result.status}` : `${result.kind}: ${result.error}`,
        );
      }
      if (!isJsonObject(result.json)) throw new Error("The account reply is not a JSON object");
      // Stored first: a reply that cannot be stored leaves the panel as it was.
      await this.store.write("login_dashboard", result.body);
      this.setUserInfo(result.json);
    } catch (e) {
      log(`Fetching the account data failed: ${(e as Error).message}`);
      this.navigator.showTitledSnackBar(
        "NO INTERNET",
        "But still can you access admin panel.",
        3000,
        bottomLook,
      );
    } finally {
      this.setLoading(false);
    }
  }
}
