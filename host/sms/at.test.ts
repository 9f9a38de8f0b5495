import { describe, expect, it } from "vitest";
import { AtLink, type ModemPort } from "./at.js";

/** A port whose far end the test plays: it sees what was written and answers by hand. */
function fakePort() {
  const written: string[] = [];
  let listener: (t: string) => void = () => {};
  let closed: () => void = () => {};
  const port: ModemPort = {
    async write(text) {
      written.push(text);
    },
    onData(l) {
      listener = l;
    },
    onClose(l) {
      closed = l;
    },
    async close() {
      closed();
    },
  };
  return { port, written, answer: (t: string) => listener(t), drop: () => closed() };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the AT link", () => {
  it("skips the echo, keeps answer lines, and hands notices in the middle to their listener", async () => {
    const far = fakePort();
    const notices: string[] = [];
    const link = new AtLink(far.port, (l) => notices.push(l));
    const answer = link.run('AT+CMGL="REC UNREAD"');
    await tick();
    far.answer('AT+CMGL="REC UNREAD"\r\r\n+CMGL: 1,"REC UNREAD","ZEM Load",,"x"\r\n');
    far.answer('+CMTI: "SM",2\r\nTransaction ID: 1, status=success\r');
    far.answer("\n\r\nOK\r\n");
    expect(await answer).toEqual([
      '+CMGL: 1,"REC UNREAD","ZEM Load",,"x"',
      "Transaction ID: 1, status=success",
    ]);
    expect(notices).toEqual(['+CMTI: "SM",2']);
  });

  it("sends the text after the prompt, ended with Ctrl-Z", async () => {
    const far = fakePort();
    const link = new AtLink(far.port, () => {});
    const sent = link.run('AT+CMGS="09998887777"', { text: "ZEM abc" });
    await tick();
    expect(far.written).toEqual(['AT+CMGS="09998887777"\r']);
    far.answer("\r\n> ");
    await tick();
    expect(far.written[1]).toBe("ZEM abc\x1a");
    far.answer("\r\n+CMGS: 7\r\n\r\nOK\r\n");
    expect(await sent).toEqual(["+CMGS: 7"]);
  });

  it.each([["ERROR"], ["+CMS ERROR: 500"], ["+CME ERROR: 10"]])(
    "rejects on %s and runs the next command",
    async (final) => {
      const far = fakePort();
      const link = new AtLink(far.port, () => {});
      const first = link.run("AT+CPIN?");
      const second = link.run("AT");
      await tick();
      far.answer(`\r\n${final}\r\n`);
      await expect(first).rejects.toThrow(final);
      await tick();
      expect(far.written).toEqual(["AT+CPIN?\r", "AT\r"]);
      far.answer("\r\nOK\r\n");
      expect(await second).toEqual([]);
    },
  );

  it("gives up on a command without an answer, cancelling a waiting prompt", async () => {
    const far = fakePort();
    const link = new AtLink(far.port, () => {});
    const sent = link.run('AT+CMGS="0917"', { text: "x", timeoutMs: 20 });
    await expect(sent).rejects.toThrow(/no answer/);
    expect(far.written).toContain("\x1b");
    const next = link.run("AT");
    await tick();
    far.answer("\r\nOK\r\n");
    expect(await next).toEqual([]);
  });

  it("fails the running and later commands once the link closes", async () => {
    const far = fakePort();
    const link = new AtLink(far.port, () => {});
    const running = link.run("AT");
    await tick();
    far.drop();
    await expect(running).rejects.toThrow(/closed/);
    await expect(link.run("AT")).rejects.toThrow(/closed/);
  });
});
