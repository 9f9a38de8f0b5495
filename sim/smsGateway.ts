import crypto from "node:crypto";
import { decryptSaleToken } from "./vendor/saleCipher.js";
import type { VendorSandbox } from "./vendor/VendorSandbox.js";

/** The sender name of every gateway reply. */
export const GATEWAY_SENDER = "ZEM Load";

/** A sale message's six fields, as the gateway reads them. */
export interface SmsSaleFields {
  token: string;
  type: string;
  tag: string;
  name: string;
  number: string;
  price: string;
}

/** Splits the plain text: the name field may itself hold ":", the others cannot. */
export function readSaleFields(plain: string): SmsSaleFields | null {
  const parts = plain.split(":");
  if (parts.length < 6) return null;
  const [token, type, tag] = parts as [string, string, string];
  const price = parts[parts.length - 1] as string;
  const number = parts[parts.length - 2] as string;
  const name = parts.slice(3, parts.length - 2).join(":");
  return { token, type, tag, name, number, price };
}

const PRICE = /^\d+(\.\d+)?$/;

/**
 * The reply names the sale it answers: its number field and amount, as the message gave
 * them, after the transaction number ("Transaction ID: 7, Number: 09171234567, Amount: 50,
 * status=success, response: ..."), so the kiosk can tell a reply of another sale.
 */
function naming(reply: string, f: SmsSaleFields): string {
  const bare = (v: string) => v.replace(/[,\s]+/g, "");
  return reply.replace(
    /^(Transaction ID: \d*)/,
    `$1, Number: ${bare(f.number)}, Amount: ${bare(f.price)}`,
  );
}
const RESEND_MEMORY = 200;

function sameText(a: string, b: string): boolean {
  const x = crypto.createHash("sha256").update(a).digest();
  const y = crypto.createHash("sha256").update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

/**
 * The vendor's SMS gateway: opens "ZEM ..." sale messages with the kiosk's mobile number,
 * checks the six fields and performs the sale on the vendor's demo account. A resend
 * (type "0") of a sale it has already performed gets that sale's reply again and is not
 * charged twice.
 */
export class SmsGateway {
  private readonly performed: { key: string; reply: string }[] = [];

  constructor(private readonly vendor: () => VendorSandbox | undefined) {}

  /** The reply text for one message, or null for a message that is no sale (no reply). */
  answer(body: string): string | null {
    if (!body.startsWith("ZEM ")) return null;
    const vendor = this.vendor();
    if (!vendor)
      return "Transaction ID: , status=refunded, response: The sale service is unavailable.";
    let plain: string;
    try {
      plain = decryptSaleToken(body.slice(4), vendor.account.mobileNumber);
    } catch {
      return vendor.chargeSale(0, "", "The sale message could not be read.");
    }
    const f = readSaleFields(plain);
    if (!f) return vendor.chargeSale(0, "", "The sale message has missing fields.");
    const refusal = this.check(f, vendor);
    if (refusal) return naming(vendor.chargeSale(0, "", refusal), f);
    const key = [f.tag, f.name, f.number, f.price].join("\n");
    if (f.type === "0") {
      const earlier = this.performed.findLast((p) => p.key === key);
      if (earlier) return earlier.reply;
    }
    const reply = naming(vendor.chargeSale(Number(f.price), this.describe(f)), f);
    this.performed.push({ key, reply });
    if (this.performed.length > RESEND_MEMORY) this.performed.shift();
    return reply;
  }

  private check(f: SmsSaleFields, vendor: VendorSandbox): string | null {
    if (!sameText(f.token, vendor.token)) return "Unauthenticated.";
    if (f.type !== "0" && f.type !== "1" && f.type !== "2") return `Unknown sale type ${f.type}.`;
    if (f.tag === "" || f.name === "") return "The product is missing.";
    if (f.number === "") return "The number is missing.";
    if (f.type === "1" && !/^\d{10,13}$/.test(f.number)) return "Invalid mobile number.";
    if (!PRICE.test(f.price) || Number(f.price) <= 0) return "Invalid amount.";
    return null;
  }

  private describe(f: SmsSaleFields): string {
    if (f.type === "2") return `Payment of ${f.price} to ${f.tag} for account ${f.number} posted.`;
    if (f.name.toUpperCase() === "EPINS") {
      const pin = crypto.randomInt(10 ** 11, 10 ** 12).toString();
      return `E-PIN ${f.tag} for ${f.number}: PIN ${pin}.`;
    }
    return `Load ${f.price} sent to ${f.number} (${f.name}).`;
  }
}
