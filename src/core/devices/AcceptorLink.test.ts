/*
 * Checks how text from the money acceptor becomes messages, and how messages become pesos. The
 * first group feeds single messages to the reader. The second sends raw bytes through a
 * `BluetoothManager` on fake timers, collects what its callback receives, and runs that through
 * the same reader to total the money. Together they hold the rule that chunks are cut at white
 * space but never joined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BluetoothSerialPlatform } from "../../platform/types.js";
import { readAcceptorMessage } from "./AcceptorLink.js";
import { BluetoothManager, type BluetoothManagerDeps } from "./BluetoothManager.js";

describe("readAcceptorMessage", () => {
  // Only plain, unsigned decimals count as money: "1e3" and "0x14" are numbers to JavaScript but
  // must read as "other".
  it.each([
    ["counting", { kind: "counting" }],
    [" counting\r\n", { kind: "counting" }],
    ["20", { kind: "amount", pesos: 20 }],
    ["12.5", { kind: "amount", pesos: 12.5 }],
    ["1000\r\n", { kind: "amount", pesos: 1000 }],
    ["-5", { kind: "other" }],
    ["1e3", { kind: "other" }],
    ["Infinity", { kind: "other" }],
    ["0x14", { kind: "other" }],
    ["20abc", { kind: "other" }],
    ["counting20", { kind: "other" }],
    ["Counting", { kind: "other" }],
    ["", { kind: "other" }],
  ])("reads %j", (message, reply) => {
    expect(readAcceptorMessage(message)).toEqual(reply);
  });
});

describe("acceptor chunks into messages", () => {
  let messages: string[];
  let manager: BluetoothManager;
  beforeEach(() => {
    vi.useFakeTimers();
    messages = [];
    // Empty objects are enough because handling a chunk should need none of these; a call to one
    // of their methods would throw.
    const deps = {
      serial: {} as BluetoothSerialPlatform,
      database: {} as BluetoothManagerDeps["database"],
      navigator: {} as BluetoothManagerDeps["navigator"],
    };
    manager = new BluetoothManager(deps);
    manager.acceptorMessageCallback = (m) => messages.push(m);
  });
  afterEach(() => vi.useRealTimers());

  // Each chunk with the milliseconds that pass before the next one.
  it.each<[string, [string, number][], string[], number]>([
    [
      "bare coins sent together",
      [
        ["1", 0],
        ["5", 0],
      ],
      ["1", "5"],
      6,
    ],
    [
      "a bare amount split 80 ms apart",
      [
        ["2", 80],
        ["0", 0],
      ],
      ["2", "0"],
      2,
    ],
    [
      "two bare 20s",
      [
        ["20", 5],
        ["20", 0],
      ],
      ["20", "20"],
      40,
    ],
    [
      "bare counting and amount",
      [
        ["counting", 30],
        ["20", 0],
      ],
      ["counting", "20"],
      20,
    ],
    ["line-ended messages in one chunk", [["counting\r\n20\r\n", 0]], ["counting", "20"], 20],
    ["line-ended amounts in one chunk", [["20\r\n5\r\n", 0]], ["20", "5"], 25],
    ["counting run into an amount", [["counting20", 0]], ["counting20"], 0],
    ["an amount run into counting", [["20counting\r\n", 0]], ["20counting"], 0],
    ["counting between blanks", [[" counting \r\n", 0]], ["counting"], 0],
    [
      "a split counting",
      [
        ["coun", 10],
        ["ting\r\n", 0],
      ],
      ["coun", "ting"],
      0,
    ],
    [
      "only white space",
      [
        ["  \r\n", 10],
        ["\n", 0],
      ],
      [],
      0,
    ],
    [
      "a fraction",
      [
        ["12.5", 500],
        ["1000", 0],
      ],
      ["12.5", "1000"],
      1012.5,
    ],
  ])("%s", async (_label, chunks, expected, pesos) => {
    for (const [text, gap] of chunks) {
      // Slot 1 is the acceptor's link, and the data arrives as bytes.
      manager.onAcceptorData(1, new TextEncoder().encode(text));
      await vi.advanceTimersByTimeAsync(gap);
    }
    // Waits on after the last chunk, so that a message held back by a timer would still show up in
    // the list.
    await vi.advanceTimersByTimeAsync(1000);
    expect(messages).toEqual(expected);
    // Messages that are not amounts add 0, so "counting20" counts nothing. A split "20" counts 2 +
    // 0 = 2, not 20.
    const counted = messages
      .map(readAcceptorMessage)
      .reduce((sum, r) => sum + (r.kind === "amount" ? r.pesos : 0), 0);
    expect(counted).toBe(pesos);
    // The white-space case yields no message, so there is no last element and the fallback
    // applies.
    expect(manager.lastAcceptorMessage).toBe(expected.at(-1) ?? "");
  });
});
