// The header's five steps and the routes on which each one is lit.

export interface HeaderStep {
  label: string;
  /** The routes on which the step is lit. */
  routes: readonly string[];
}

export const HEADER_STEPS: readonly HeaderStep[] = [
  {
    label: "Select Transaction",
    routes: [
      "/dashboard_screen",
      "/buy_prepaid_load",
      "/top_up",
      "/bills_Payment",
      "/enter_your_phone",
      "/payment",
      "/payment_bill",
    ],
  },
  {
    label: "Select Product",
    routes: [
      "/buy_prepaid_load",
      "/top_up",
      "/bills_Payment",
      "/enter_your_phone",
      "/payment",
      "/payment_bill",
    ],
  },
  { label: "Enter Details", routes: ["/enter_your_phone", "/payment", "/payment_bill"] },
  { label: "Payment", routes: ["/payment", "/payment_bill"] },
  { label: "Done", routes: [] },
];

/** For each of the five steps, whether it is lit on the route (none: nothing is lit). */
export function litSteps(routeName: string | null): boolean[] {
  return HEADER_STEPS.map((s) => routeName !== null && s.routes.includes(routeName));
}
