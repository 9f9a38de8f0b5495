import type { SimState, SmsMessage } from "../../src/platform/types.js";
import { serialPortModule } from "../serialPort.js";
import { AtLink, atFields, ModemError, type ModemPort } from "./at.js";
import { SENT_OK, type SendReports, type SmsBackend } from "./backend.js";

/** A message can take a while to leave when the network is slow. */
const SEND_TIMEOUT_MS = 60_000;
const MAX_WAITING_REPORTS = 100;

/** The SIM state from the answer to AT+CPIN? (or its error). */
export function simStateOf(answer: string[] | Error): SimState {
  if (answer instanceof Error) {
    const code = /\+CME ERROR:\s*(\d+)/.exec(answer.message)?.[1];
    if (code === "10") return "absent";
    if (code === "13") return "cardIoError";
    if (code === "14") return "notReady";
    if (code === "11") return "pinRequired";
    if (code === "12") return "pukRequired";
    return "unknown";
  }
  const line = answer.find((l) => l.startsWith("+CPIN:"));
  const value = line?.slice(6).trim() ?? "";
  switch (value) {
    case "READY":
      return "ready";
    case "SIM PIN":
    case "SIM PIN2":
      return "pinRequired";
    case "SIM PUK":
    case "SIM PUK2":
      return "pukRequired";
    case "PH-NET PIN":
    case "PH-NET PUK":
    case "PH-SIM PIN":
      return "networkLocked";
    default:
      return "unknown";
  }
}

/** Messages in the answer to AT+CMGL: index, sender and text (lines after a header are its text). */
export function readMessageList(lines: string[]): { index: number; from: string; body: string }[] {
  const out: { index: number; from: string; body: string[] }[] = [];
  for (const line of lines) {
    if (line.startsWith("+CMGL:")) {
      const f = atFields(line.slice(6).trim());
      out.push({ index: Number(f[0]), from: f[2] ?? "", body: [] });
    } else {
      out.at(-1)?.body.push(line);
    }
  }
  return out
    .filter((m) => Number.isInteger(m.index))
    .map((m) => ({ index: m.index, from: m.from, body: m.body.join("\n") }));
}

/**
 * The SMS service on a GSM modem: text mode, sending with AT+CMGS (status report asked
 * for), new messages announced by +CMTI and read with AT+CMGL then deleted, status
 * reports by +CDS, the SIM state from AT+CPIN?.
 */
export class ModemSmsBackend implements SmsBackend {
  private readonly at: AtLink;
  private readonly ready: Promise<void>;
  private readonly listeners: ((m: SmsMessage) => void)[] = [];
  private readonly waitingReports = new Map<number, SendReports>();
  // Status reports read before their send's answer was handled (both in one read).
  private readonly earlyReports = new Map<number, string>();
  private reading: Promise<void> | null = null;
  private readAgain = false;

  constructor(
    port: ModemPort,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.at = new AtLink(port, (line) => this.unsolicited(line));
    this.ready = this.setUp();
    this.ready.catch((e: Error) => log(`Modem set-up failed: ${e.message}`));
  }

  private async setUp(): Promise<void> {
    await this.at.run("ATE0");
    await this.at.run("AT+CMGF=1");
    await this.at.run('AT+CSCS="IRA"').catch(() => {});
    // New messages as +CMTI with their index; status reports as +CDS.
    await this.at.run("AT+CNMI=2,1,0,1,0");
    // First octet 49: validity period present, status report requested.
    await this.at.run("AT+CSMP=49,167,0,0").catch(() => {});
    this.readInbox();
  }

  async simState(): Promise<SimState> {
    await this.ready;
    return simStateOf(await this.at.run("AT+CPIN?").catch((e: Error) => e));
  }

  async send(to: string, body: string, reports?: SendReports): Promise<void> {
    if (!/^\+?\d+$/.test(to)) throw new ModemError("Not a phone number");
    if (body.includes("\x1a") || body.includes("\x1b"))
      throw new ModemError("The message holds control characters");
    await this.ready;
    const done = this.at.run(`AT+CMGS="${to}"`, { text: body, timeoutMs: SEND_TIMEOUT_MS });
    if (!reports) {
      await done;
      return;
    }
    done.then(
      (lines) => {
        reports.sent(SENT_OK);
        const ref = Number(
          lines
            .find((l) => l.startsWith("+CMGS:"))
            ?.slice(6)
            .trim(),
        );
        if (Number.isInteger(ref)) {
          const early = this.earlyReports.get(ref);
          if (early !== undefined) {
            this.earlyReports.delete(ref);
            reports.delivered(early);
            return;
          }
          this.waitingReports.set(ref, reports);
          if (this.waitingReports.size > MAX_WAITING_REPORTS) {
            this.waitingReports.delete(this.waitingReports.keys().next().value as number);
          }
        }
      },
      (e: Error) => reports.sent(`SMS_SEND_FAILED: ${e.message}`),
    );
  }

  onIncoming(listener: (message: SmsMessage) => void): void {
    this.listeners.push(listener);
  }

  private unsolicited(line: string): void {
    if (line.startsWith("+CMTI:")) {
      this.readInbox();
    } else if (line.startsWith("+CDS:")) {
      // +CDS: <fo>,<mr>,<ra>,<tora>,<scts>,<dt>,<st>
      const f = atFields(line.slice(5).trim());
      const ref = Number(f[1]);
      const status = Number(f.at(-1));
      const delivered = status === 0 ? "SMS_DELIVERED" : `SMS_NOT_DELIVERED: ${f.at(-1)}`;
      const reports = this.waitingReports.get(ref);
      if (!reports) {
        // Its send's answer came in the same read and is handled next; a few are kept.
        this.earlyReports.delete(ref);
        this.earlyReports.set(ref, delivered);
        if (this.earlyReports.size > MAX_WAITING_REPORTS) {
          this.earlyReports.delete(this.earlyReports.keys().next().value as number);
        }
        return;
      }
      this.waitingReports.delete(ref);
      reports.delivered(delivered);
    }
  }

  /** Reads every unread message, hands each on and deletes it; one read at a time. */
  private readInbox(): void {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = (async () => {
      do {
        this.readAgain = false;
        const lines = await this.at.run('AT+CMGL="REC UNREAD"', { timeoutMs: 10_000 });
        for (const m of readMessageList(lines)) {
          for (const l of this.listeners) l({ from: m.from, body: m.body });
          await this.at.run(`AT+CMGD=${m.index}`);
        }
      } while (this.readAgain);
    })()
      .catch((e: Error) => this.log(`Reading the modem's messages failed: ${e.message}`))
      .finally(() => {
        this.reading = null;
      });
  }

  close(): Promise<void> {
    return this.at.close();
  }
}

/** A serial port as the modem's text stream. */
export function serialModemPort(path: string, baudRate: number): ModemPort {
  const port = new (serialPortModule().SerialPort)({ path, baudRate, autoOpen: false });
  const opened = new Promise<void>((resolve, reject) =>
    port.open((e) => (e ? reject(new ModemError(`Cannot open ${path}: ${e.message}`)) : resolve())),
  );
  const closeListeners: (() => void)[] = [];
  port.on("close", () => {
    for (const l of closeListeners.splice(0)) l();
  });
  port.on("error", () => {});
  return {
    async write(text) {
      await opened;
      await new Promise<void>((resolve, reject) =>
        port.write(text, "latin1", (e) =>
          e ? reject(e) : port.drain((d) => (d ? reject(d) : resolve())),
        ),
      );
    },
    onData(listener) {
      port.on("data", (chunk: Buffer) => listener(chunk.toString("latin1")));
    },
    onClose(listener) {
      closeListeners.push(listener);
      opened.catch(() => listener());
    },
    async close() {
      await opened.catch(() => {});
      if (!port.isOpen) return;
      await new Promise<void>((resolve) => port.close(() => resolve()));
    },
  };
}

export function openModemBackend(
  path: string,
  options: { baudRate: number; log: (line: string) => void },
): ModemSmsBackend {
  return new ModemSmsBackend(serialModemPort(path, options.baudRate), options.log);
}
