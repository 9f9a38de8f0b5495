/*
 * Checks which of the parent's Node options reach the database worker: module preloads pass, while
 * scripts, debuggers and watchers are dropped together with their separate values.
 */
import { describe, expect, it } from "vitest";
import { workerExecArgv } from "./databaseWorker.js";

describe("the worker's Node options", () => {
  it.each([
    [[], "w.js", []],
    [
      ["--require", "pre.cjs", "--import", "file:///x/tsx/loader.mjs"],
      "w.ts",
      ["--require", "pre.cjs", "--import", "file:///x/tsx/loader.mjs"],
    ],
    [["--import", "tsx", "--input-type=module", "-e", "code()"], "w.ts", ["--import", "tsx"]],
    [
      ["--eval=code()", "-p", "1", "--inspect=9229", "--watch", "--enable-source-maps"],
      "w.js",
      ["--enable-source-maps"],
    ],
  ])("from %j for %s keep %j", (parent, file, kept) => {
    expect(workerExecArgv(file, parent)).toEqual(kept);
  });

  // The parent's own options stay in front, and the loader is appended as a pair, a flag and a
  // file URL.
  it("get the TypeScript loader for a .ts worker when the parent has none", () => {
    const args = workerExecArgv("w.ts", ["--conditions", "dev"]);
    expect(args.slice(0, 3)).toEqual(["--conditions", "dev", "--import"]);
    expect(args[3]).toMatch(/^file:.*tsx.*\.mjs$/);
  });
});
