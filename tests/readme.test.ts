/*
 * Holds the README's "First sale" section to the program: texts quoted outside its steps must
 * stand in the sources, its images must exist, and the first-step line must name its title. A
 * second group feeds readmeSection a small text of its own, so the parsing is checked apart from
 * the real README.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { FIRST_STEP_LINE } from "../host/firstStep.js";
import { README, readmeSection } from "./readme.js";

const root = path.dirname(README);

/** The kiosk's and the simulator panel's own sources, without their tests. */
function sources(): string {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(ts|tsx|js)$/.test(e.name) && !/\.test\./.test(e.name)) {
        out.push(fs.readFileSync(p, "utf8"));
      }
    }
  };
  walk(path.join(root, "src"));
  walk(path.join(root, "sim"));
  return out.join("\n");
}

/** The text stands whole in a string literal or between two tags, not inside a longer text. */
function standsInSources(text: string, code: string): boolean {
  // Escaping comes first, since the group added for "&" contains characters it would otherwise
  // escape. Markup may spell the sign as &amp;.
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/&/g, "(?:&|&amp;)");
  // With the m flag a line's start or end also bounds the text, so tag content on its own line
  // counts. "Mode" matches in quotes, but not within "Mode select".
  return new RegExp(`(^|["'\`>])\\s*${escaped}\\s*($|["'\`<])`, "m").test(code);
}

describe('README "First sale"', () => {
  const section = readmeSection("First sale");

  // The numbered steps are checked on screen by the e2e walk; the paragraphs here.
  it("quotes only texts that the kiosk or the simulator panel has", () => {
    const inSteps = new Set(section.steps.flatMap((s) => s.quotes));
    const rest = section.quotes.filter((q) => !inSteps.has(q));
    // Without this, a section with no such quotes would pass having checked nothing.
    expect(rest.length).toBeGreaterThan(0);
    const code = sources();
    expect(rest.filter((q) => !standsInSources(q, code))).toEqual([]);
  });

  it("shows screenshots that are in the repository", () => {
    expect(section.images.length).toBeGreaterThan(0);
    for (const image of section.images) {
      expect(image).toMatch(/^docs\//);
      expect(fs.existsSync(path.join(root, image))).toBe(true);
    }
  });

  it("is the section that npm start's first-step line sends a newcomer to", () => {
    // If the line's wording no longer fits the pattern, named is undefined and the comparison
    // fails.
    const named = /then follow "([^"]+)" in README\.md/.exec(FIRST_STEP_LINE)?.[1];
    expect(named).toBe(section.title);
  });
});

describe("reading a README section", () => {
  it("joins a step's lines and keeps quotes inside code spans out", () => {
    const readme = [
      "## Other",
      '1. "Not this one".',
      "## Walk",
      "",
      '1. Press "Volume up" and type `a "b"`',
      '   then "Two',
      '   lines".',
      "2. Done.",
      "",
      'A paragraph with "Mode". ![a picture](docs/x.png)',
      "## Next",
      '1. "Nor this".',
    ].join("\n");
    // The two indented lines join step 1, so the quote broken across them reads "Two lines". The
    // headings on either side keep their own steps out.
    const s = readmeSection("Walk", readme);
    expect(s.steps).toEqual([
      {
        number: 1,
        text: '1. Press "Volume up" and type `a "b"` then "Two lines".',
        quotes: ["Volume up", "Two lines"],
        codes: ['a "b"'],
      },
      { number: 2, text: "2. Done.", quotes: [], codes: [] },
    ]);
    expect(s.quotes).toEqual(["Volume up", "Two lines", "Mode"]);
    expect(s.images).toEqual(["docs/x.png"]);
  });
});
