import type { SimState, SmsMessage } from "../../src/platform/types.js";

/** The reports of one send. */
export interface SendReports {
  /** "SMS_SENT_SUCCESSFULLY", or another text naming the failure. */
  sent(result: string): void;
  /** The delivery report's status. */
  delivered(status: string): void;
}

/** Where the SMS service's work is done: the simulated network or a GSM modem. */
export interface SmsBackend {
  simState(): Promise<SimState>;
  /**
   * Starts one send. Resolves once the send is under way (its reports follow, when
   * asked for); rejects when it could not be started.
   */
  send(to: string, body: string, reports?: SendReports): Promise<void>;
  /** Every message that arrives at the SIM. */
  onIncoming(listener: (message: SmsMessage) => void): void;
  close?(): Promise<void>;
}

export const SENT_OK = "SMS_SENT_SUCCESSFULLY";
