// The AT command link of a GSM modem: one command at a time, its answer lines up to the
// final result code, the "> " prompt of a message text, and the unsolicited result codes
// (new message, status report) that may arrive at any moment.

/** A byte stream to the modem, as text (the modem is set to the IRA character set). */
export interface ModemPort {
  write(text: string): Promise<void>;
  onData(listener: (text: string) => void): void;
  onClose(listener: () => void): void;
  close(): Promise<void>;
}

export class ModemError extends Error {
  override name = "ModemError";
}

const CTRL_Z = "\x1a";
const ESC = "\x1b";
const URC = /^(\+CMTI:|\+CDS:|\+CDSI:|RING$|\+CREG:|\^)/;
const FINAL_ERROR = /^(ERROR|\+CME ERROR:.*|\+CMS ERROR:.*|NO CARRIER)$/;

interface Pending {
  command: string;
  lines: string[];
  /** Text to send after the prompt, ended with Ctrl-Z. */
  text?: string;
  prompted: boolean;
  resolve(lines: string[]): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** Splits the fields of an answer line: `3,"REC UNREAD","ZEM Load",,"26/12/31,08:10:00+32"`. */
export function atFields(text: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i <= text.length) {
    if (text[i] === '"') {
      const end = text.indexOf('"', i + 1);
      const stop = end < 0 ? text.length : end;
      out.push(text.slice(i + 1, stop));
      i = stop + 1;
      const comma = text.indexOf(",", i);
      i = comma < 0 ? text.length + 1 : comma + 1;
    } else {
      const comma = text.indexOf(",", i);
      const stop = comma < 0 ? text.length : comma;
      out.push(text.slice(i, stop).trim());
      i = stop + 1;
    }
  }
  return out;
}

export class AtLink {
  private pending = "";
  private current: Pending | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly port: ModemPort,
    private readonly onUnsolicited: (line: string) => void,
  ) {
    port.onData((t) => this.take(t));
    port.onClose(() => {
      this.closed = true;
      this.finish(new ModemError("The modem link closed"));
    });
  }

  /** Runs one command after the earlier ones; gives its answer lines without the final "OK". */
  run(command: string, options: { text?: string; timeoutMs?: number } = {}): Promise<string[]> {
    const next = this.chain.then(() => this.exec(command, options));
    this.chain = next.catch(() => {});
    return next;
  }

  private exec(command: string, options: { text?: string; timeoutMs?: number }): Promise<string[]> {
    if (this.closed) return Promise.reject(new ModemError("The modem link is closed"));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // A prompt left waiting for text is cancelled with Esc, so the next command is read.
        if (this.current?.text !== undefined) void this.port.write(ESC).catch(() => {});
        this.finish(new ModemError(`${command}: no answer from the modem`));
      }, options.timeoutMs ?? 5000);
      this.current = {
        command,
        lines: [],
        text: options.text,
        prompted: false,
        resolve,
        reject,
        timer,
      };
      this.port.write(`${command}\r`).catch((e: Error) => this.finish(e));
    });
  }

  private finish(result: string[] | Error): void {
    const c = this.current;
    if (!c) return;
    this.current = null;
    clearTimeout(c.timer);
    if (result instanceof Error) c.reject(result);
    else c.resolve(result);
  }

  private take(text: string): void {
    this.pending += text;
    for (;;) {
      const m = /[\r\n]/.exec(this.pending);
      if (!m) break;
      const line = this.pending.slice(0, m.index);
      this.pending = this.pending.slice(m.index + 1);
      if (line.trim() !== "") this.line(line.trim());
    }
    const c = this.current;
    if (c && c.text !== undefined && !c.prompted && this.pending.trimStart().startsWith(">")) {
      c.prompted = true;
      this.pending = "";
      this.port.write(`${c.text}${CTRL_Z}`).catch((e: Error) => this.finish(e));
    }
  }

  private line(line: string): void {
    const c = this.current;
    if (URC.test(line) || !c) {
      this.onUnsolicited(line);
      return;
    }
    if (line === c.command) return;
    if (line === "OK") this.finish(c.lines);
    else if (FINAL_ERROR.test(line)) this.finish(new ModemError(line));
    else c.lines.push(line);
  }

  close(): Promise<void> {
    this.closed = true;
    this.finish(new ModemError("The modem link is closed"));
    return this.port.close();
  }
}
