/** The kiosk's named routes. */
export const Routes = {
  topUp: "/top_up",
  billsPayment: "/bills_Payment",
  adminDashboard: "/AdminDashboard",
  adminLogin: "/admin_login",
  payment: "/payment",
  paymentBill: "/payment_bill",
  enterYourPhone: "/enter_your_phone",
  buyPrepaidLoad: "/buy_prepaid_load",
  dashboard: "/dashboard_screen",
} as const;

/**
 * The union of the path strings above, such as "/top_up"; without `as const` it would widen to
 * plain string.
 */
export type RouteName = (typeof Routes)[keyof typeof Routes];
