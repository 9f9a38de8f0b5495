// The admin area's two routes: their bindings and screens, loaded when first opened.
import type { AppContext, Binding } from "../core/context.js";
import { AdminAccountController } from "./dashboard/AdminAccountController.js";
import { AdminDashboardScreen } from "./dashboard/AdminDashboardScreen.js";
import { AdminLoginController } from "./login/AdminLoginController.js";
import { AdminLoginScreen } from "./login/AdminLoginScreen.js";

export { AdminDashboardScreen, AdminLoginScreen };

export class AdminDashboardBinding implements Binding {
  dependencies(ctx: AppContext) {
    ctx.registry.registerLazily(
      AdminAccountController,
      () => new AdminAccountController(ctx.newSecureStore(), ctx.api, ctx.navigator),
    );
  }
}

export class AdminLoginBinding implements Binding {
  dependencies(ctx: AppContext) {
    ctx.registry.registerLazily(
      AdminLoginController,
      () => new AdminLoginController(ctx.newSecureStore(), ctx.api, ctx.navigator),
    );
  }
}
