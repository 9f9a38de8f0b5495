/** The controller of both payment routes; it holds no data. */
export class PaymentController {}
