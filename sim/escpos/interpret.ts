// Reads one ESC/POS job as a 58 mm printer in standard mode would, into the strips of paper
// it prints: text lines, raster images and blank feeds. Commands that do not change what a
// receipt shows are skipped by their length; an unknown ESC, GS or FS command is skipped as
// two bytes, and a command cut off at the end of the job ends it. Nothing read from the
// bytes can make the paper longer than MAX_PAPER_DOTS.

import { decodeByte } from "./codepages.js";

export const PAPER_DOTS = 384;
/** Characters a line in the standard 12 x 24 dot font. */
export const LINE_COLUMNS = 32;
/** Dots the paper moves for one line feed at the default line spacing. */
export const LINE_DOTS = 30;
export const MAX_PAPER_DOTS = 20_000;

export type Align = "left" | "center" | "right";

export type PaperStrip =
  | { kind: "text"; text: string; align: Align }
  | { kind: "image"; width: number; height: number; align: Align; dots: Uint8Array }
  | { kind: "feed"; dots: number };

export function stripHeight(strip: PaperStrip): number {
  if (strip.kind === "text") return LINE_DOTS;
  if (strip.kind === "image") return strip.height;
  return strip.dots;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;
const LF = 0x0a;
const HT = 0x09;

const code = (c: string) => c.charCodeAt(0);

/** Argument bytes of the ESC commands that are read and skipped. */
const ESC_SKIP = new Map<number, number>(
  Object.entries({
    "!": 1,
    " ": 1,
    $: 2,
    "%": 1,
    "-": 1,
    "2": 0,
    "3": 1,
    "<": 0,
    "=": 1,
    "?": 1,
    E: 1,
    G: 1,
    M: 1,
    R: 1,
    T: 1,
    U: 1,
    V: 1,
    "\\": 2,
    c: 2,
    i: 0,
    m: 0,
    p: 3,
    r: 1,
    u: 1,
    v: 0,
    "{": 1,
  }).map(([k, n]) => [code(k), n]),
);

/** Argument bytes of the GS commands that are read and skipped. */
const GS_SKIP = new Map<number, number>(
  Object.entries({
    "!": 1,
    $: 2,
    B: 1,
    H: 1,
    I: 1,
    L: 2,
    P: 2,
    W: 2,
    "\\": 2,
    a: 1,
    b: 1,
    f: 1,
    h: 1,
    r: 1,
    w: 1,
  }).map(([k, n]) => [code(k), n]),
);

/** Argument bytes of the FS commands that are read and skipped. */
const FS_SKIP = new Map<number, number>(
  Object.entries({ ".": 0, "&": 0, "!": 1, "-": 1, C: 1, S: 2, W: 1, p: 2 }).map(([k, n]) => [
    code(k),
    n,
  ]),
);

const ALIGNS: Align[] = ["left", "center", "right"];

export function interpretEscPos(bytes: Uint8Array): PaperStrip[] {
  const strips: PaperStrip[] = [];
  let paper = 0;
  let align: Align = "left";
  let table = 0;
  let line = "";
  let lineAlign: Align = "left";
  let columns = 0;
  let i = 0;

  const add = (strip: PaperStrip): boolean => {
    const h = stripHeight(strip);
    if (paper + h > MAX_PAPER_DOTS) return false;
    paper += h;
    const last = strips[strips.length - 1];
    // A tall image comes as raster chunks printed one after the other without a seam.
    if (
      strip.kind === "image" &&
      last?.kind === "image" &&
      last.width === strip.width &&
      last.align === strip.align
    ) {
      const dots = new Uint8Array(last.dots.length + strip.dots.length);
      dots.set(last.dots);
      dots.set(strip.dots, last.dots.length);
      strips[strips.length - 1] = { ...last, height: last.height + strip.height, dots };
    } else {
      strips.push(strip);
    }
    return true;
  };
  /** Prints the line buffer, or feeds one blank line when it is empty. */
  const printLine = (): boolean => {
    const ok = add({ kind: "text", text: line, align: line === "" ? align : lineAlign });
    line = "";
    columns = 0;
    return ok;
  };
  const putChar = (ch: string): boolean => {
    if (columns === LINE_COLUMNS && !printLine()) return false;
    if (columns === 0) lineAlign = align;
    line += ch;
    columns++;
    return true;
  };
  const has = (n: number) => i + n <= bytes.length;
  const at = (k: number) => bytes[i + k]!;

  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b === LF) {
      if (!printLine()) return strips;
      i++;
    } else if (b === HT) {
      // Default tab stops every 8 columns.
      if (!putChar(" ")) return strips;
      while (columns % 8 !== 0) if (!putChar(" ")) return strips;
      i++;
    } else if (b === ESC) {
      if (!has(2)) break;
      const c = at(1);
      if (c === code("@")) {
        align = "left";
        table = 0;
        line = "";
        columns = 0;
        i += 2;
      } else if (c === code("a") || c === code("t") || c === code("d") || c === code("J")) {
        if (!has(3)) break;
        const n = at(2);
        i += 3;
        if (c === code("a")) align = ALIGNS[n % 48] ?? "left";
        else if (c === code("t")) table = n;
        else if (c === code("J")) {
          if (line !== "" && !printLine()) return strips;
          if (n > 0 && !add({ kind: "feed", dots: n })) return strips;
        } else {
          // ESC d n: print the buffer and feed n lines in all.
          let lines = n;
          if (line !== "") {
            if (!printLine()) return strips;
            lines--;
          }
          for (; lines > 0; lines--) if (!printLine()) return strips;
        }
      } else if (c === code("*")) {
        // Column image: ESC * m nL nH, then n or 3n bytes. Skipped.
        if (!has(5)) break;
        const n = at(3) + at(4) * 256;
        i += 5 + (at(2) >= 32 ? 3 * n : n);
      } else {
        i += 2 + (ESC_SKIP.get(c) ?? 0);
      }
    } else if (b === GS) {
      if (!has(2)) break;
      const c = at(1);
      if (c === code("v")) {
        // GS v 0 m xL xH yL yH, then the rows, 8 dots a byte, the leftmost in the top bit.
        if (!has(8)) break;
        const m = at(3);
        const widthBytes = at(4) + at(5) * 256;
        const rows = at(6) + at(7) * 256;
        const size = widthBytes * rows;
        if (!has(8 + size)) break;
        if (widthBytes > 0 && rows > 0) {
          if (line !== "" && !printLine()) return strips;
          if (paper + rows * (m & 2 ? 2 : 1) > MAX_PAPER_DOTS) return strips;
          const image = rasterImage(bytes.subarray(i + 8, i + 8 + size), widthBytes, rows, m);
          if (!add({ ...image, kind: "image", align })) return strips;
        }
        i += 8 + size;
      } else if (c === code("V")) {
        if (!has(3)) break;
        i += at(2) >= 65 ? 4 : 3;
      } else if (c === code("k")) {
        if (!has(3)) break;
        const m = at(2);
        if (m <= 6) {
          let end = i + 3;
          while (end < bytes.length && bytes[end] !== 0) end++;
          i = end + 1;
        } else {
          if (!has(4)) break;
          i += 4 + at(3);
        }
      } else if (c === code("(")) {
        if (!has(5)) break;
        i += 5 + at(3) + at(4) * 256;
      } else if (c === code("8")) {
        if (!has(7)) break;
        i += 7 + at(3) + at(4) * 256 + at(5) * 65536 + at(6) * 16777216;
      } else if (c === code("*")) {
        if (!has(4)) break;
        i += 4 + at(2) * at(3) * 8;
      } else {
        i += 2 + (GS_SKIP.get(c) ?? 0);
      }
    } else if (b === FS) {
      if (!has(2)) break;
      const c = at(1);
      if (c === code("(")) {
        if (!has(5)) break;
        i += 5 + at(3) + at(4) * 256;
      } else {
        i += 2 + (FS_SKIP.get(c) ?? 0);
      }
    } else if (b === DLE) {
      // Real-time requests: DLE EOT n, DLE ENQ n, DLE DC4 fn m t.
      i += has(2) && at(1) === 0x14 ? 5 : 3;
    } else if (b < 0x20 || b === 0x7f) {
      // CR (no automatic line feed) and the other control bytes print nothing.
      i++;
    } else {
      if (!putChar(decodeByte(b, table))) return strips;
      i++;
    }
  }
  // A job that ends without a line feed still shows its last line.
  if (line !== "") printLine();
  return strips;
}

function rasterImage(data: Uint8Array, widthBytes: number, rows: number, mode: number) {
  const sx = mode & 1 ? 2 : 1;
  const sy = mode & 2 ? 2 : 1;
  // Dots beyond the paper's width are not printed, so they are not kept either.
  const width = Math.min(widthBytes * 8 * sx, PAPER_DOTS);
  const height = rows * sy;
  const dots = new Uint8Array(width * height);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x * sx < width; x++) {
      if (!((data[y * widthBytes + (x >> 3)]! >> (7 - (x & 7))) & 1)) continue;
      for (let dy = 0; dy < sy; dy++)
        for (let dx = 0; dx < sx && x * sx + dx < width; dx++)
          dots[(y * sy + dy) * width + x * sx + dx] = 1;
    }
  }
  return { width, height, dots };
}
