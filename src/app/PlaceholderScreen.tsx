import { ScreenHeader } from "../common/ScreenHeader.js";
import type { Page } from "./navigator.js";

/** The customer routes, whose screens are framed by the header. */
const CUSTOMER_ROUTES = new Set([
  "/dashboard_screen",
  "/buy_prepaid_load",
  "/top_up",
  "/bills_Payment",
  "/enter_your_phone",
  "/payment",
  "/payment_bill",
]);

/** A plain page naming its route, for screens that are not built yet. */
export class PlaceholderScreen implements Page {
  constructor(
    readonly pageName: string,
    readonly routeName: string,
  ) {}

  render() {
    if (CUSTOMER_ROUTES.has(this.routeName)) {
      return (
        <ScreenHeader>
          <div className="placeholder-screen framed">
            <h1>{this.routeName}</h1>
          </div>
        </ScreenHeader>
      );
    }
    return (
      <div className="placeholder-screen">
        <h1>{this.routeName}</h1>
      </div>
    );
  }
}
