import { LazyModule, LazyPage } from "../app/lazyPage.js";
import type { Page, RouteArgs } from "../app/navigation.js";
import { type RouteName, Routes } from "../app/routes.js";
import type { AppContext, Binding, RouteTableEntry } from "../core/context.js";
import { BillsServicesController } from "../sales/bills/BillsServicesController.js";
import { BillsServicesScreen } from "../sales/bills/BillsServicesScreen.js";
import { HomeController } from "../sales/home/HomeController.js";
import { HomeScreen } from "../sales/home/HomeScreen.js";
import { PaymentController } from "../sales/payment/PaymentController.js";
import { BillPaymentScreen, PaymentScreen } from "../sales/payment/PaymentScreen.js";
import { smsSaleSender } from "../sales/payment/SmsSaleSender.js";
import { saleOperations } from "../sales/payment/saleOperations.js";
import { PhoneNumberController } from "../sales/phone/PhoneNumberController.js";
import { PhoneNumberScreen } from "../sales/phone/PhoneNumberScreen.js";
import { ProductSelectController } from "../sales/product/ProductSelectController.js";
import { ProductSelectScreen } from "../sales/product/ProductSelectScreen.js";
import { TopUpServicesController } from "../sales/topup/TopUpServicesController.js";
import { TopUpServicesScreen } from "../sales/topup/TopUpServicesScreen.js";

export class TopUpBinding implements Binding {
  dependencies(ctx: AppContext) {
    ctx.registry.registerLazily(TopUpServicesController, () => new TopUpServicesController(ctx));
  }
}

export class BillsBinding implements Binding {
  dependencies(ctx: AppContext) {
    ctx.registry.registerLazily(
      BillsServicesController,
      () => new BillsServicesController(ctx.documents),
    );
  }
}

/** The admin area's code, loaded when one of its routes first opens. */
export const adminArea = new LazyModule(() => import("../admin/routes.js"));

type AdminArea = NonNullable<typeof adminArea.loaded>;

/**
 * A route of the admin area. Once its code is there the binding and the screen are the
 * admin module's own; before that the route opens a page that binds and builds them when
 * the code has come.
 */
function adminRoute(
  name: RouteName,
  pageName: string,
  parts: (m: AdminArea) => {
    binding: Binding;
    screen: (ctx: AppContext, args: RouteArgs | null) => Page;
  },
): RouteTableEntry {
  return {
    name,
    binding: {
      dependencies: (ctx) => {
        const m = adminArea.loaded;
        if (m) parts(m).binding.dependencies(ctx);
      },
    },
    screen: (ctx, args) => {
      const m = adminArea.loaded;
      if (m) return parts(m).screen(ctx, args);
      return new LazyPage(pageName, async () => {
        const { binding, screen } = parts(await adminArea.load());
        return () => {
          binding.dependencies(ctx);
          return screen(ctx, args);
        };
      });
    },
  };
}

export class PaymentBinding implements Binding {
  dependencies(ctx: AppContext) {
    ctx.registry.registerLazily(PaymentController, () => new PaymentController());
  }
}

export class PhoneNumberBinding implements Binding {
  dependencies(ctx: AppContext) {
    ctx.registry.registerLazily(PhoneNumberController, () => new PhoneNumberController());
  }
}

export class ProductSelectBinding implements Binding {
  dependencies(ctx: AppContext) {
    ctx.registry.registerLazily(ProductSelectController, () => new ProductSelectController());
  }
}

export class HomeBinding implements Binding {
  dependencies(ctx: AppContext) {
    ctx.registry.registerLazily(HomeController, () => new HomeController());
  }
}

/** The route table: nine named routes with their screens and bindings. */
export function buildAppPages(): RouteTableEntry[] {
  return [
    {
      name: Routes.topUp,
      screen: (ctx) => {
        ctx.registry.findController(TopUpServicesController);
        return new TopUpServicesScreen(ctx);
      },
      binding: new TopUpBinding(),
    },
    {
      name: Routes.billsPayment,
      screen: (ctx) => new BillsServicesScreen(ctx),
      binding: new BillsBinding(),
    },
    adminRoute(Routes.adminDashboard, "AdminDashboardScreen", (m) => ({
      binding: new m.AdminDashboardBinding(),
      screen: (ctx, args) =>
        new m.AdminDashboardScreen(ctx, undefined, { signedIn: args?.signedIn === true }),
    })),
    adminRoute(Routes.adminLogin, "AdminLoginScreen", (m) => ({
      binding: new m.AdminLoginBinding(),
      screen: (ctx, args) => new m.AdminLoginScreen(ctx, args),
    })),
    {
      name: Routes.payment,
      screen: (ctx, args) =>
        new PaymentScreen(ctx, args, { sales: saleOperations, smsSales: smsSaleSender(ctx) }),
      binding: new PaymentBinding(),
    },
    {
      name: Routes.paymentBill,
      screen: (ctx, args) =>
        new BillPaymentScreen(ctx, args, { sales: saleOperations, smsSales: smsSaleSender(ctx) }),
      binding: new PaymentBinding(),
    },
    {
      name: Routes.enterYourPhone,
      screen: (ctx, args) => new PhoneNumberScreen(ctx, args),
      binding: new PhoneNumberBinding(),
    },
    {
      name: Routes.buyPrepaidLoad,
      screen: (ctx) => {
        ctx.registry.findController(ProductSelectController);
        return new ProductSelectScreen(ctx);
      },
      binding: new ProductSelectBinding(),
    },
    {
      name: Routes.dashboard,
      screen: (ctx) => {
        ctx.registry.findController(HomeController);
        return new HomeScreen(ctx);
      },
      binding: new HomeBinding(),
    },
  ];
}
