import { afterEach, describe, expect, it } from "vitest";
import { createSimWorld } from "../../sim/index.js";
import { ScriptedModem } from "../../sim/modemPeer.js";
import type { SimSms } from "../../sim/sms.js";
import { Channels, type SmsMessage } from "../../src/platform/types.js";
import { createInProcessPlatform } from "../inProcess.js";
import { openPtyPair } from "../testing/ptyPair.js";
import { atFields } from "./at.js";
import { ModemSmsBackend, readMessageList, serialModemPort, simStateOf } from "./modem.js";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const until = async (check: () => boolean, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met");
    await new Promise((r) => setTimeout(r, 5));
  }
};

function fastNetwork(network: SimSms) {
  Object.assign(network.timings, { sentMs: 5, deliveredMs: 5, replyMs: 5 });
}

/** A modem backend on one end of a pty pair, the scripted modem on the other. */
async function modemOnPty() {
  const world = createSimWorld({ batteryDriftMs: 0 });
  const network = world.device<SimSms>("sms")!;
  fastNetwork(network);
  const pty = await openPtyPair();
  const peerPort = serialModemPort(pty.b, 115200);
  const modem = new ScriptedModem(peerPort, network, world);
  const backend = new ModemSmsBackend(serialModemPort(pty.a, 115200));
  cleanups.push(async () => {
    await backend.close();
    await peerPort.close();
    await world.shutdown();
    await pty.close();
  });
  return { world, network, modem, backend };
}

describe("reading the modem's answers", () => {
  it.each([
    [["+CPIN: READY"], "ready"],
    [["+CPIN: SIM PIN"], "pinRequired"],
    [["+CPIN: SIM PUK"], "pukRequired"],
    [["+CPIN: PH-NET PIN"], "networkLocked"],
    [new Error("+CME ERROR: 10"), "absent"],
    [new Error("+CME ERROR: 13"), "cardIoError"],
    [new Error("+CME ERROR: 14"), "notReady"],
    [new Error("ERROR"), "unknown"],
    [["+CPIN: SOMETHING"], "unknown"],
  ])("AT+CPIN? answered %j is %s", (answer, state) => {
    expect(simStateOf(answer)).toBe(state);
  });

  it("splits fields with quoted commas and empty members", () => {
    expect(atFields('3,"REC UNREAD","ZEM Load",,"26/12/31,08:10:00+32"')).toEqual([
      "3",
      "REC UNREAD",
      "ZEM Load",
      "",
      "26/12/31,08:10:00+32",
    ]);
  });

  it("reads a message list whose texts hold commas, quotes and several lines", () => {
    expect(
      readMessageList([
        '+CMGL: 2,"REC UNREAD","ZEM Load",,"26/12/31,08:10:00+32"',
        "Transaction ID: 7, status=success, response: Load 50 sent",
        '+CMGL: 5,"REC UNREAD","+639175550000",,"26/12/31,08:11:00+32"',
        'say "hi"',
        "second line",
      ]),
    ).toEqual([
      {
        index: 2,
        from: "ZEM Load",
        body: "Transaction ID: 7, status=success, response: Load 50 sent",
      },
      { index: 5, from: "+639175550000", body: 'say "hi"\nsecond line' },
    ]);
  });
});

describe("the modem backend on a pty pair", () => {
  it("sends a sale to the gateway, gets both reports and reads the reply from the SIM", async () => {
    const { network, modem, backend } = await modemOnPty();
    const incoming: SmsMessage[] = [];
    backend.onIncoming((m) => incoming.push(m));
    expect(await backend.simState()).toBe("ready");
    const reports: string[] = [];
    await backend.send("09998887777", "ZEM bm90IGEgc2FsZQ==", {
      sent: (r) => reports.push(`sent ${r}`),
      delivered: (s) => reports.push(`delivered ${s}`),
    });
    await until(() => incoming.length === 1 && reports.length === 2);
    expect(reports).toEqual(["sent SMS_SENT_SUCCESSFULLY", "delivered SMS_DELIVERED"]);
    expect(network.state().sent).toMatchObject([
      { to: "09998887777", body: "ZEM bm90IGEgc2FsZQ==", result: "sent" },
    ]);
    expect(incoming[0]?.from).toBe("ZEM Load");
    expect(incoming[0]?.body).toMatch(
      /status=refunded, response: The sale message could not be read/,
    );
    // Read messages are deleted from the SIM.
    await until(() => modem.commands.some((c) => /^AT\+CMGD=\d+$/.test(c)));
    expect(modem.commands.slice(0, 3)).toEqual(["ATE0", "AT+CMGF=1", 'AT+CSCS="IRA"']);
  });

  it("takes a status report that comes in the same read as its send's answer", async () => {
    // A busy host reads what the modem wrote meanwhile as one chunk.
    let hear: (text: string) => void = () => {};
    const port = {
      async write(text: string) {
        setImmediate(() => {
          if (text.startsWith("AT+CMGS=")) hear("\r\n> ");
          else if (text.endsWith("\x1a")) {
            hear('\r\n+CMGS: 7\r\n\r\nOK\r\n\r\n+CDS: 6,7,"09998887777",129,"t","t",0\r\n');
          } else hear("\r\nOK\r\n");
        });
      },
      onData: (l: (text: string) => void) => {
        hear = l;
      },
      onClose: () => {},
      close: async () => {},
    };
    const backend = new ModemSmsBackend(port);
    const reports: string[] = [];
    await backend.send("09998887777", "ZEM x", {
      sent: (r) => reports.push(`sent ${r}`),
      delivered: (r) => reports.push(`delivered ${r}`),
    });
    await until(() => reports.length === 2);
    expect(reports).toEqual(["sent SMS_SENT_SUCCESSFULLY", "delivered SMS_DELIVERED"]);
  });

  it("reports a failed send, and refuses a send without a SIM in its own send", async () => {
    const { network, backend } = await modemOnPty();
    network.sendSwitch = "failed";
    const reports: string[] = [];
    await backend.send("09998887777", "ZEM x", {
      sent: (r) => reports.push(r),
      delivered: (s) => reports.push(s),
    });
    await until(() => reports.length === 1);
    expect(reports[0]).toMatch(/^SMS_SEND_FAILED: \+CMS ERROR/);
    network.sendSwitch = "sent";
    network.sim = "absent";
    expect(await backend.simState()).toBe("absent");
    await expect(backend.send("09998887777", "ZEM x")).rejects.toThrow(/CMS ERROR/);
    network.sim = "locked";
    expect(await backend.simState()).toBe("pinRequired");
  });

  it("takes messages from several senders as they arrive, each once", async () => {
    const { network, backend } = await modemOnPty();
    const incoming: SmsMessage[] = [];
    backend.onIncoming((m) => incoming.push(m));
    expect(await backend.simState()).toBe("ready");
    network.deliverToKiosk("09175550000", "OPEN_ADMIN");
    network.deliverToKiosk("ZEM Load", "Transaction ID: 9, status=success, response: ok");
    await until(() => incoming.length >= 2);
    await new Promise((r) => setTimeout(r, 50));
    expect(incoming).toEqual([
      { from: "09175550000", body: "OPEN_ADMIN" },
      { from: "ZEM Load", body: "Transaction ID: 9, status=success, response: ok" },
    ]);
  });

  it("serves the SMS channel of the host when chosen by the environment", async () => {
    const pty = await openPtyPair();
    const ip = createInProcessPlatform({
      env: { KIOSK_BACKEND_SMS: "modem", KIOSK_SMS_MODEM_PORT: pty.a },
    });
    const network = ip.host.world.device<SimSms>("sms")!;
    fastNetwork(network);
    const peerPort = serialModemPort(pty.b, 115200);
    new ScriptedModem(peerPort, network, ip.host.world);
    cleanups.push(async () => {
      await ip.close();
      await peerPort.close();
      await pty.close();
    });
    const calls: string[] = [];
    ip.platform.channels.setMethodCallHandler(Channels.sms, (m, a) => {
      const r = a as { id: string; status: string };
      calls.push(`${m} ${r.id} ${r.status}`);
    });
    const incoming: SmsMessage[] = [];
    ip.platform.sms.listenIncoming((m) => incoming.push(m));
    expect(await ip.platform.sms.simState()).toBe("ready");
    const answer = await ip.platform.channels.invokeMethod(Channels.sms, "sendSms", {
      phoneNumber: "09998887777",
      message: "ZEM bm90IGEgc2FsZQ==",
      id: "send-7",
    });
    expect(answer).toBe("SMS_SENDING_STARTED");
    await until(() => calls.length === 2 && incoming.length === 1);
    expect(calls).toEqual([
      "smsSent send-7 SMS_SENT_SUCCESSFULLY",
      "smsDelivered send-7 SMS_DELIVERED",
    ]);
    expect(incoming[0]?.from).toBe("ZEM Load");
  });
});
