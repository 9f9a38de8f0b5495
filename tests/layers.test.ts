// The app's folders are floors: a file imports only from its own floor or below, and no
// files import each other round in a circle (type-only imports included).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = resolve(import.meta.dirname, "../src");

/** Lowest first. Test support sits above everything, as it builds the whole app. */
const FLOORS: Record<string, number> = {
  common: 0,
  platform: 1,
  app: 2,
  core: 3,
  sales: 4,
  admin: 4,
  startup: 5,
  "main.tsx": 5,
  testing: 6,
};

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/**
 * Walks the folder tree and returns full paths. Tests are left out, so their imports are not bound
 * by the floors.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !isTest(e.name) ? [path] : [];
  });
}

/**
 * Group 1 holds the path of a static import or re-export, group 2 that of a dynamic import. The
 * part before "from" may span lines but stops at a quote or semicolon, so a match cannot run into
 * the next statement.
 */
const IMPORT = /(?:import|export)\s[^"';]*?from\s+"([^"]+)"|import\(\s*"([^"]+)"\s*\)/g;

/** The files of src/ that a file imports, by path relative to src/. */
function importsOf(file: string): string[] {
  const found: string[] = [];
  for (const m of readFileSync(file, "utf8").matchAll(IMPORT)) {
    const spec = m[1] ?? m[2];
    // Package names do not start with a dot and have no floor.
    if (!spec?.startsWith(".")) continue;
    // Imports name the .js file, while the source is .ts or .tsx: "./log.js" becomes "log", then
    // log.ts and log.tsx are tried.
    const base = resolve(dirname(file), spec).replace(/\.js$/, "");
    const hit = [`${base}.ts`, `${base}.tsx`].find((p) => {
      try {
        // statSync throws when the path does not exist, which here just means trying the next
        // ending.
        return statSync(p).isFile();
      } catch {
        return false;
      }
    });
    if (hit?.startsWith(SRC)) found.push(relative(SRC, hit));
  }
  return found;
}

function importGraph(): Map<string, string[]> {
  // Keys and targets are both relative to src/, so a target can be looked up as a key.
  return new Map(sourceFiles(SRC).map((f) => [relative(SRC, f), importsOf(f)]));
}

/** Groups of files that reach each other through imports (Tarjan's components). */
function importCircles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      // A target that is no key, such as a test file, has no imports to follow.
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        // Only files still on the stack can belong to the current group; finished groups must not
        // lower the value.
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // Nothing in this group reaches an earlier file, so everything above v on the stack belongs
    // with v.
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // A file alone is a circle only if it imports itself. Sorting keeps the result independent
      // of the visiting order.
      if (group.length > 1 || graph.get(v)?.includes(v)) circles.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return circles;
}

/**
 * The first path part decides: "core/a.ts" gives 3, and main.tsx, directly in src/, is its own
 * key. An unlisted folder gives undefined.
 */
const floorOf = (file: string) => FLOORS[file.split("/")[0]!];

function upwardImports(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  for (const [file, targets] of graph) {
    for (const t of targets) {
      // Unplaced files count as floor 0 here; the first test reports them.
      if ((floorOf(t) ?? 0) > (floorOf(file) ?? 0)) found.push(`${file} -> ${t}`);
    }
  }
  return found;
}

describe("the floors of src/", () => {
  const graph = importGraph();

  it("gives every top folder of src/ a floor", () => {
    const unplaced = [...graph.keys()].filter((f) => floorOf(f) === undefined);
    expect(unplaced).toEqual([]);
  });

  it("has no import circle", () => {
    expect(importCircles(graph)).toEqual([]);
  });

  it("imports nothing from a higher floor", () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it("finds a circle and an upward import in a small graph", () => {
    // a and b import each other. b to c goes down from 3 to 0, while c to d climbs from 0 to 4.
    const small = new Map([
      ["core/a.ts", ["core/b.ts"]],
      ["core/b.ts", ["core/a.ts", "common/c.ts"]],
      ["common/c.ts", ["sales/d.ts"]],
      ["sales/d.ts", []],
    ]);
    expect(importCircles(small)).toEqual([["core/a.ts", "core/b.ts"]]);
    expect(upwardImports(small)).toEqual(["common/c.ts -> sales/d.ts"]);
  });
});
