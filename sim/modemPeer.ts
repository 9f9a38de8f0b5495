// A scripted GSM modem on the simulated SIM and network: the far end of a real serial
// port, so the host's modem backend can be tried without hardware.
//
//   socat -d -d pty,raw,echo=0,link=/tmp/kiosk-modem pty,raw,echo=0,link=/tmp/modem
//   KIOSK_BACKEND_SMS=modem KIOSK_SMS_MODEM_PORT=/tmp/kiosk-modem npm start
//   node --import tsx sim/modemPeer.ts /tmp/modem
import { fileURLToPath } from "node:url";
import type { ModemPort } from "../host/sms/at.js";
import { serialModemPort } from "../host/sms/modem.js";
import { createSimWorld } from "./index.js";
import type { SimSms } from "./sms.js";
import type { SimWorld } from "./world.js";

/**
 * Either of these two bytes ends a message text: this one sends it, ESC drops it.
 */
const CTRL_Z = "\x1a";
const ESC = "\x1b";

interface Stored {
  index: number;
  from: string;
  body: string;
  at: Date;
  read: boolean;
}

/**
 * Gives yy/MM/dd,hh:mm:ss and the zone, such as "24/03/05,07:08:09+00". The zone is fixed at +00,
 * so the fields must be read in UTC.
 */
function timestamp(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getUTCFullYear() % 100)}/${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())},${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}+00`;
}

/**
 * Answers the AT commands the host's modem backend uses (echo on until ATE0, as a modem
 * starts), sends through the simulated network and stores what arrives, announcing each
 * new message with +CMTI and each status report with +CDS. Every command line it got is
 * kept in `commands`.
 */
export class ScriptedModem {
  readonly commands: string[] = [];
  /**
   * What has arrived but does not yet make a whole command line or message text.
   */
  private input = "";
  private echo = true;
  /**
   * The number the next text goes to. While it is set, input is read as message text; null means
   * command lines.
   */
  private textFor: string | null = null;
  private readonly inbox: Stored[] = [];
  /**
   * Counts up without reusing deleted numbers, so an announced index keeps meaning one message.
   */
  private nextIndex = 1;
  private nextRef = 1;

  constructor(
    private readonly port: ModemPort,
    private readonly network: SimSms,
    world: SimWorld,
  ) {
    port.onData((t) => this.take(t));
    world.on("sms.incoming", (m: { from: string; body: string | null }) =>
      this.store(m.from, m.body ?? ""),
    );
  }

  private say(...lines: string[]): void {
    // A reply goes out as one write, each line between its own CR LF pairs. A failed write is
    // ignored, so it does not surface as an unhandled rejection.
    void this.port.write(lines.map((l) => `\r\n${l}\r\n`).join("")).catch(() => {});
  }

  private take(text: string): void {
    this.input += text;
    // A chunk may hold half a line or several commands, so this runs until the rest is incomplete.
    // The mode is checked anew each turn: a CMGS line and its text in one chunk are read first as
    // a command, then as text.
    for (;;) {
      if (this.textFor !== null) {
        // Absent bytes give -1 and must go, or Math.min would pick them; of the rest, the earlier
        // one ends the text.
        const ends = [this.input.indexOf(CTRL_Z), this.input.indexOf(ESC)].filter((i) => i >= 0);
        if (ends.length === 0) return;
        const end = Math.min(...ends);
        const body = this.input.slice(0, end);
        const cancelled = this.input[end] === ESC;
        this.input = this.input.slice(end + 1);
        const to = this.textFor;
        this.textFor = null;
        if (cancelled) this.say("OK");
        else this.send(to, body);
        continue;
      }
      const end = this.input.indexOf("\r");
      if (end < 0) return;
      // Only CR ends a line. After CR LF, the LF lands at the front of the next line, where trim
      // removes it.
      const line = this.input.slice(0, end).trim();
      this.input = this.input.slice(end + 1);
      if (line !== "") this.command(line);
    }
  }

  private command(line: string): void {
    this.commands.push(line);
    // Echoed before the command takes effect, so ATE0 itself is still echoed.
    if (this.echo) void this.port.write(`${line}\r`).catch(() => {});
    const upper = line.toUpperCase();
    const sim = this.network.sim;
    if (upper === "AT" || /^AT\+(CMGF=1|CSCS=.*|CNMI=.*|CSMP=.*)$/.test(upper)) {
      this.say("OK");
      return;
    }
    if (upper === "ATE0" || upper === "ATE1") {
      this.echo = upper === "ATE1";
      this.say("OK");
      return;
    }
    if (upper === "AT+CPIN?") {
      if (sim === "absent") this.say("+CME ERROR: 10");
      else this.say(`+CPIN: ${sim === "locked" ? "SIM PIN" : "READY"}`, "OK");
      return;
    }
    const cmgs = /^AT\+CMGS="(\+?\d+)"$/i.exec(line);
    if (cmgs) {
      // No OK yet: the final answer follows once the text is ended. The prompt bypasses say, which
      // would put a line end after it.
      this.textFor = cmgs[1] as string;
      void this.port.write("\r\n> ").catch(() => {});
      return;
    }
    const cmgl = /^AT\+CMGL="(REC UNREAD|ALL)"$/i.exec(line);
    if (cmgl) {
      const all = cmgl[1]?.toUpperCase() === "ALL";
      const lines: string[] = [];
      for (const m of this.inbox) {
        if (!all && m.read) continue;
        const stat = m.read ? "REC READ" : "REC UNREAD";
        lines.push(`+CMGL: ${m.index},"${stat}","${m.from}",,"${timestamp(m.at)}"`, m.body);
        // Set after the status was taken, so a message is listed as unread once and as read from
        // then on.
        m.read = true;
      }
      this.say(...lines, "OK");
      return;
    }
    const cmgd = /^AT\+CMGD=(\d+)$/i.exec(line);
    if (cmgd) {
      // Looked up by index, since deletions shift positions. An index that is not found is
      // answered with OK too.
      const i = this.inbox.findIndex((m) => m.index === Number(cmgd[1]));
      if (i >= 0) this.inbox.splice(i, 1);
      this.say("OK");
      return;
    }
    this.say("ERROR");
  }

  private send(to: string, body: string): void {
    // Runs 1 to 255, then 0. The status report repeats the number given in +CMGS, which lets the
    // host match the two.
    const ref = this.nextRef++ % 256;
    try {
      this.network.sendFromKiosk(to, body, {
        sent: (result) => {
          if (result === "SMS_SENT_SUCCESSFULLY") this.say(`+CMGS: ${ref}`, "OK");
          else this.say("+CMS ERROR: 500");
        },
        delivered: () => {
          const now = timestamp(new Date());
          this.say(`+CDS: 6,${ref},"${to}",129,"${now}","${now}",0`);
        },
      });
    } catch {
      // A throw from the network is answered like a failed result, so the host is not left waiting
      // for this command.
      this.say("+CMS ERROR: 500");
    }
  }

  /** A message arrives at the modem's SIM. */
  store(from: string, body: string): void {
    const index = this.nextIndex++;
    // Stored before it is announced, so a listing sent in reply to +CMTI finds it.
    this.inbox.push({ index, from, body, at: new Date(), read: false });
    this.say(`+CMTI: "SM",${index}`);
  }
}

async function main(argv: string[]): Promise<void> {
  const [path] = argv;
  if (!path) throw new Error("Usage: node --import tsx sim/modemPeer.ts <serial port>");
  const world = createSimWorld({ batteryDriftMs: 0 });
  const network = world.device<SimSms>("sms")!;
  const port = serialModemPort(path, 115200);
  new ScriptedModem(port, network, world);
  port.onClose(() => process.exit(0));
  console.log(`Scripted modem on ${path}; its gateway answers from the demo account`);
}

// Holds only when the script is started directly; importing ScriptedModem opens no port.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e: Error) => {
    console.error(e.message);
    process.exit(1);
  });
}
