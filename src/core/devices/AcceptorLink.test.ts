import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AcceptorMessageFramer, readAcceptorMessage } from "./AcceptorLink.js";

describe("readAcceptorMessage", () => {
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
    ["Counting", { kind: "other" }],
    ["", { kind: "other" }],
  ])("reads %j", (message, reply) => {
    expect(readAcceptorMessage(message)).toEqual(reply);
  });
});

describe("AcceptorMessageFramer", () => {
  let out: string[];
  let framer: AcceptorMessageFramer;
  beforeEach(() => {
    vi.useFakeTimers();
    out = [];
    framer = new AcceptorMessageFramer((m) => out.push(m), 100);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [["counting\r\n20\r\n"], ["counting", "20"]],
    [
      ["coun", "ting\r", "\n2", "0\r\n"],
      ["counting", "20"],
    ],
    [["counting20\r\n"], ["counting", "20"]],
    [["20counting\r\n"], ["20", "counting"]],
    [["  \r\n", "\n"], []],
    [["5", "0"], ["50"]],
  ])("cuts %j into %j", async (chunks, messages) => {
    for (const c of chunks) {
      framer.push(c);
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(out).toEqual(messages);
  });

  it("holds an unended amount until the link goes quiet, and forgets it on reset", async () => {
    framer.push("10");
    await vi.advanceTimersByTimeAsync(99);
    expect(out).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(out).toEqual(["10"]);
    framer.push("50");
    framer.reset();
    await vi.advanceTimersByTimeAsync(500);
    expect(out).toEqual(["10"]);
  });
});
