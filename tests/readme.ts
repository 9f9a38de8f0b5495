// Reads a section of README.md the way its tests need it: the numbered steps with the
// screen texts they quote ("...") and the values they give (`...`).
import fs from "node:fs";
import path from "node:path";

export const README = path.resolve(import.meta.dirname, "../README.md");

export interface ReadmeStep {
  number: number;
  /** The step's lines joined into one. */
  text: string;
  /** Texts in double quotes, outside code spans, in order. */
  quotes: string[];
  /** Code spans, in order. */
  codes: string[];
}

export interface ReadmeSection {
  title: string;
  steps: ReadmeStep[];
  /** Every text in double quotes in the section, steps and paragraphs alike. */
  quotes: string[];
  /** The images the section shows, as paths from the README's folder. */
  images: string[];
}

const codeSpan = /`([^`]+)`/g;

function quotesOf(text: string): string[] {
  const bare = text.replace(codeSpan, " ");
  return [...bare.matchAll(/"([^"]+)"/g)].map((m) => m[1]!);
}

/** The section under "## <title>", up to the next heading of that level. */
export function readmeSection(
  title: string,
  readme = fs.readFileSync(README, "utf8"),
): ReadmeSection {
  const lines = readme.split("\n");
  const start = lines.indexOf(`## ${title}`);
  if (start < 0) throw new Error(`README.md has no section "## ${title}"`);
  const end = lines.findIndex((l, i) => i > start && l.startsWith("## "));
  const body = lines.slice(start + 1, end < 0 ? undefined : end);

  const steps: ReadmeStep[] = [];
  let current: string[] | null = null;
  const close = () => {
    if (!current) return;
    const text = current.join(" ");
    const m = /^(\d+)\. /.exec(text)!;
    steps.push({
      number: Number(m[1]),
      text,
      quotes: quotesOf(text),
      codes: [...text.matchAll(codeSpan)].map((c) => c[1]!),
    });
    current = null;
  };
  for (const line of body) {
    if (/^\d+\. /.test(line)) {
      close();
      current = [line];
    } else if (current && /^ {3}\S/.test(line)) {
      current.push(line.trim());
    } else {
      close();
    }
  }
  close();

  const joined = body.map((l) => l.trim()).join(" ");
  return {
    title,
    steps,
    quotes: quotesOf(joined),
    images: [...joined.matchAll(/!\[[^\]]*\]\(([^)\s]+)\)/g)].map((m) => m[1]!),
  };
}
