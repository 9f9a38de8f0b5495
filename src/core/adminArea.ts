import type { StackReplacer } from "../app/navigation.js";
import { Routes } from "../app/routes.js";
import { log } from "../common/log.js";
import type { SecureStore } from "./storage/SecureStore.js";
import { isUsableLogin, readStoredLogin, type StoredLogin } from "./storage/StoredLogin.js";

/**
 * Opens the admin area: the dashboard when a login is stored that the sales can use, the
 * login otherwise, replacing the whole stack (dialogs and sheets included). A store that
 * cannot be read shows the login with a line saying the stored login was lost.
 */
export async function openAdminArea(navigator: StackReplacer, store: SecureStore): Promise<void> {
  let login: StoredLogin;
  try {
    login = await readStoredLogin(store);
  } catch (e) {
    log(`Reading the login failed: ${(e as Error).message}`);
    navigator.replaceStackWithRoute(Routes.adminLogin, { reason: "loginLost" });
    return;
  }
  navigator.replaceStackWithRoute(isUsableLogin(login) ? Routes.adminDashboard : Routes.adminLogin);
}
