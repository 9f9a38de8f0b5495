// Frames that no page or host of ours sends: the table the RPC tests throw at each end.
import { encodeMessage } from "../../src/platform/rpc.js";

/**
 * Raw msgpack: 0x91 opens an array of one member, so `depth` of them followed by `inner` make
 * nested arrays. nested(3, [0xc0]) is 91 91 91 c0, that is [[[nil]]]. Writing bytes directly means
 * no encoder has to recurse that deep.
 */
const nested = (depth: number, inner: number[]) => [...new Array(depth).fill(0x91), ...inner];
/**
 * A frame of kind "q" with its id, method name and arguments. `a` is unknown rather than an array,
 * so that the table can also pass a number or a map where a list belongs.
 */
export const call = (i: string, m: string, a: unknown) => encodeMessage({ t: "q", i, m, a });
/**
 * The well-formed call that the truncated entries below are cut from, so what is wrong with them
 * is only their missing end.
 */
const valid = call("x", "appInfo.version", []);

/** A call frame whose argument list is 100000 arrays deep (its last member, 0, replaced). */
function deepCall(): Uint8Array {
  // `a` must stay the last key and its value 0: msgpack writes keys in order and 0 as a single
  // byte, so the frame's last byte is exactly the argument value.
  const head = encodeMessage({ t: "q", i: "deep", m: "appInfo.version", a: 0 });
  // Drops that byte and puts the nested arrays in its place, ending in an empty array (0x90). The
  // map header still counts four entries, so the frame is complete msgpack and only its depth is
  // unusual.
  return new Uint8Array([...head.slice(0, -1), ...nested(100_000, [0x90])]);
}

/** Frames no page of ours sends; `reply`: the id of an error answer the caller must get. */
export const hostile: { name: string; frame: Uint8Array | string; reply?: string }[] = [
  { name: "msgpack nil", frame: new Uint8Array([0xc0]) },
  { name: "true", frame: new Uint8Array([0xc3]) },
  { name: "a positive number", frame: new Uint8Array([0x05]) },
  { name: "a negative number", frame: new Uint8Array([0xff]) },
  { name: "a float", frame: encodeMessage(1.5) },
  { name: "a string", frame: encodeMessage("q") },
  { name: "an empty array", frame: new Uint8Array([0x90]) },
  { name: "an array shaped like a call", frame: encodeMessage(["q", "1", "appInfo.version"]) },
  { name: "an empty map", frame: new Uint8Array([0x80]) },
  { name: "bytes", frame: encodeMessage(new Uint8Array([1, 2, 3])) },
  { name: "an extension value", frame: new Uint8Array([0xd4, 0x07, 0x00]) },
  { name: "a byte msgpack never uses", frame: new Uint8Array([0xc1]) },
  { name: "a truncated call", frame: valid.slice(0, valid.length - 4) },
  { name: "a call cut after its first byte", frame: valid.slice(0, 1) },
  { name: "an array claiming 2^32-1 members", frame: new Uint8Array([0xdd, 255, 255, 255, 255]) },
  { name: "a map claiming 2^32-1 members", frame: new Uint8Array([0xdf, 255, 255, 255, 255]) },
  { name: "a text claiming 4 GB", frame: new Uint8Array([0xdb, 255, 255, 255, 255, 0x41]) },
  { name: "200000 nested arrays", frame: new Uint8Array(nested(200_000, [0xc0])) },
  { name: "a call whose arguments nest 100000 deep", frame: deepCall() },
  {
    name: "a call with a number for its arguments",
    frame: call("a1", "appInfo.version", 5),
    reply: "a1",
  },
  {
    name: "a call with a map for its arguments",
    frame: call("a2", "files.exists", { 0: "x" }),
    reply: "a2",
  },
  {
    name: "a call without a method name",
    frame: encodeMessage({ t: "q", i: "a3", a: [] }),
    reply: "a3",
  },
  { name: "a call naming a method by a number", frame: call("a4", 7 as never, []), reply: "a4" },
  { name: "a call naming a prototype member", frame: call("a5", "__proto__", []), reply: "a5" },
  {
    name: "a call with a number for its id",
    frame: encodeMessage({ t: "q", i: 9, m: "appInfo.version", a: [] }),
  },
  { name: "a reply nobody asked for", frame: encodeMessage({ t: "s", i: "nobody", r: 1 }) },
  { name: "a reply without an id", frame: encodeMessage({ t: "s", e: { message: 1 } }) },
  { name: "an unknown kind", frame: encodeMessage({ t: "z", i: "a6", m: "appInfo.version" }) },
  {
    name: "a 10 MB argument",
    frame: call("big", "nobody.knows", [new Uint8Array(10 << 20)]),
    reply: "big",
  },
  { name: "a text frame", frame: "hello" },
];
