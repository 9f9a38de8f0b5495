/*
 * Feeds ESC/POS byte jobs to renderReceipt and checks both results: the text lines, and the PNG,
 * which is decoded again so that single dots can be looked at. Most jobs are put together from
 * text pieces and byte lists, then read through one helper for the text and another for the paper.
 * Two tests take their bytes from the real receipt encoder instead, which ties the simulator's
 * character table to what that encoder sends. The last group checks the glyph specs themselves,
 * without printing anything.
 */
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { decodeByte } from "./codepages.js";
import { GLYPH_COLUMNS, GLYPH_ROWS, glyphSpecs } from "./font.js";
import { MAX_PAPER_DOTS } from "./interpret.js";
import { renderReceipt } from "./render.js";

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

/** A job from text pieces and byte lists. */
function job(...parts: (string | number[])[]): Uint8Array {
  const bytes: number[] = [];
  for (const p of parts) {
    if (typeof p === "string") for (const ch of p) bytes.push(ch.charCodeAt(0));
    else bytes.push(...p);
  }
  // Uint8Array.from keeps the low 8 bits of each number, so text pieces should be ASCII; bytes
  // from 0x80 up go in as lists.
  return Uint8Array.from(bytes);
}

const lines = (bytes: Uint8Array) => renderReceipt(bytes).text.split("\n");

function paper(bytes: Uint8Array) {
  const png = PNG.sync.read(Buffer.from(renderReceipt(bytes).png));
  // pngjs decodes to four bytes a pixel even for a grey-scale file, and in grey the first of them
  // is enough.
  const black = (x: number, y: number) => png.data[(y * png.width + x) * 4] === 0;
  return { width: png.width, height: png.height, black };
}

/** A raster command of `rows` rows of `widthBytes` bytes, all set to `fill`. */
function raster(widthBytes: number, rows: number, fill = 0xff, mode = 0): number[] {
  // Width and row count fill only their low bytes, so both must stay at 255 or less.
  return [GS, 0x76, 0x30, mode, widthBytes, 0, rows, 0, ...Array(widthBytes * rows).fill(fill)];
}

describe("renderReceipt text", () => {
  it("prints lines with their alignment and ignores carriage returns", () => {
    // ESC a takes a number or its ASCII digit: 0x32 % 48 is 2, which selects right.
    const bytes = job(
      [ESC, 0x40],
      "left\n\r",
      [ESC, 0x61, 1],
      "mid\n\r",
      [ESC, 0x61, 0x32],
      "r\n\r",
      [ESC, 0x61, 0],
      "\n\rend",
    );
    // Centring "mid" leaves floor((32 - 3) / 2) = 14 blanks, and "r" at the right leaves 31. The
    // bare line feed prints an empty line of its own.
    expect(lines(bytes)).toEqual([
      "left",
      `${" ".repeat(14)}mid`,
      `${" ".repeat(31)}r`,
      "",
      // The job ends without a line feed: its last line still shows.
      "end",
    ]);
  });

  it("wraps a line at 32 characters", () => {
    // The wrap waits for the 33rd character, so a full line followed by a line feed gives no extra
    // blank line.
    expect(lines(job("a".repeat(32), "\n", "b".repeat(40), "\n"))).toEqual([
      "a".repeat(32),
      "b".repeat(32),
      "b".repeat(8),
    ]);
  });

  // Printing the buffered "x" counts as the first of the three lines, which leaves two blank ones;
  // with an empty buffer all three are blank.
  it.each([
    ["after text", job("x", [ESC, 0x64, 3]), ["x", "", ""]],
    ["on an empty line", job("x\n", [ESC, 0x64, 3]), ["x", "", "", ""]],
  ])("ESC d 3 feeds three lines in all %s", (_, bytes, expected) => {
    expect(lines(bytes)).toEqual(expected);
  });

  it("skips commands that print nothing, with their arguments", () => {
    // A and B meet on one line only if every length is exact: a skip too short prints arguments,
    // one too long swallows what follows. The QR block, for example, is 5 + 8 bytes, the 8 being
    // three parameters and "hello".
    const bytes = job(
      "A",
      [ESC, 0x45, 1], // bold
      [GS, 0x21, 0x11], // character size
      [ESC, 0x4d, 0], // font
      [FS, 0x2e], // cancel Kanji
      [ESC, 0x70, 0, 25, 250], // drawer pulse
      [GS, 0x28, 0x6b, 8, 0, 0x31, 0x50, 0x30, ...Buffer.from("hello")], // QR data
      [GS, 0x6b, 4, ...Buffer.from("123"), 0], // barcode, NUL-terminated
      [GS, 0x6b, 73, 3, ...Buffer.from("456")], // barcode with a length
      [DLE, 0x04, 1], // status request
      [ESC, 0x2a, 33, 2, 0, 1, 2, 3, 4, 5, 6], // column image, 3 bytes a column
      [GS, 0x56, 66, 3], // cut after a feed
      [ESC, 0x71], // unknown
      [GS, 0x5a], // unknown
      "B\n",
    );
    expect(lines(bytes)).toEqual(["AB"]);
  });

  // The raster rows promise 2 * 200 = 400 bytes and bring 3, so no part of that image is printed.
  it.each([
    ["an escape", job("ok\n", [ESC])],
    ["a raster header", job("ok\n", [GS, 0x76, 0x30, 0, 10])],
    ["raster rows", job("ok\n", [GS, 0x76, 0x30, 0, 2, 0, 200, 0, 1, 2, 3])],
    ["a length-prefixed block", job("ok\n", [GS, 0x28, 0x6b, 0xff, 0xff, 1])],
  ])("ends the job at %s cut off at its end", (_, bytes) => {
    expect(lines(bytes)).toEqual(["ok"]);
  });

  it("shows raster chunks of one image as one image, scaled as the command asks", () => {
    // The first two chunks touch and share width and alignment, so their heights add up to 5. The
    // line feed keeps the third apart, and mode 3 doubles it both ways, from 16x3 to 32x6.
    expect(lines(job("top\n", raster(2, 3), raster(2, 2), "\n", raster(2, 3, 0xff, 3)))).toEqual([
      "top",
      "[image 16x5]",
      "",
      "[image 32x6]",
    ]);
  });

  it("reads the upper half of the character table the job selected", () => {
    const encoded = new ReceiptPrinterEncoder({ language: "esc-pos", columns: 32 })
      .initialize()
      .line("Señor Café ½")
      .encode();
    expect(lines(encoded)).toEqual(["Señor Café ½"]);
    // Byte 0x80 has no character in table 16; ESC @ goes back to table 0, where it is "Ç".
    expect(lines(job([ESC, 0x74, 16], [0x41, 0x80, 0x0a, ESC, 0x40, 0x80, 0x0a]))).toEqual([
      "A?",
      "Ç",
    ]);
  });

  it("decodes table 0 as the receipt encoder encodes it", () => {
    // Collected rather than asserted one by one, so that a failure names every differing byte.
    const mismatches: string[] = [];
    for (let byte = 0x80; byte <= 0xff; byte++) {
      const ch = decodeByte(byte, 0);
      if (ch === "\u00a0") continue;
      // ESC t 0, the byte, then the line feed and carriage return of the line's end.
      const bytes = new ReceiptPrinterEncoder({ language: "esc-pos" }).text(ch).encode();
      if (bytes[bytes.length - 3] !== byte) mismatches.push(`${byte.toString(16)} ${ch}`);
    }
    expect(mismatches).toEqual([]);
  });

  it("stops the paper at its limit however many feeds a job asks for", () => {
    // This asks for 2000 * 255 lines of 30 dots, over 15 million dots. Printing ends at the first
    // line that does not fit, after 666 lines or 19,980 dots, so the raster behind the feeds is
    // not reached.
    const feeds = Array.from({ length: 2000 }, () => [ESC, 0x64, 255]).flat();
    const printed = renderReceipt(job(feeds, raster(48, 255)));
    expect(PNG.sync.read(Buffer.from(printed.png)).height).toBeLessThanOrEqual(MAX_PAPER_DOTS);
    expect(printed.text.split("\n").length).toBeLessThanOrEqual(MAX_PAPER_DOTS / 30);
  });
});

describe("renderReceipt paper", () => {
  it("is 384 dots wide, 30 dots a text line, with images at their alignment", () => {
    const bytes = job("x\n", [ESC, 0x61, 1], raster(2, 4), [ESC, 0x61, 2], raster(1, 2), "\n");
    const p = paper(bytes);
    expect([p.width, p.height]).toEqual([384, 30 + 4 + 2 + 30]);
    // Centred: 16 dots from (384 - 16) / 2.
    const row = (y: number) => Array.from({ length: 384 }, (_, x) => (p.black(x, y) ? x : -1));
    // Row 31 lies in the first image (rows 30 to 33) and row 35 in the second (34 and 35), whose 8
    // dots start at 384 - 8 = 376.
    expect(row(31).filter((x) => x >= 0)).toEqual(Array.from({ length: 16 }, (_, i) => 184 + i));
    expect(row(35).filter((x) => x >= 0)).toEqual(Array.from({ length: 8 }, (_, i) => 376 + i));
  });

  it("cuts an image wider than the paper at its right edge", () => {
    // 60 bytes a row: 480 dots, the last 96 off the paper.
    const bytes = job(raster(60, 2), raster(30, 1, 0xff, 1));
    // The second raster is 240 dots doubled to 480. Both are cut to 384 before they are compared,
    // so they join into one image of 2 + 1 rows.
    expect(lines(bytes)).toEqual(["[image 384x3]"]);
    const p = paper(bytes);
    expect([p.width, p.height]).toEqual([384, 3]);
    expect([p.black(0, 0), p.black(383, 0), p.black(383, 2)]).toEqual([true, true, true]);
  });

  it("draws each character in its 12-dot cell", () => {
    const p = paper(job("-".repeat(32), "\n"));
    // A column counts as inked if any of the line's 30 dots in it is black.
    const inked = Array.from({ length: 384 }, (_, x) =>
      Array.from({ length: 30 }, (_, y) => p.black(x, y)).some(Boolean),
    );
    for (let cell = 0; cell < 32; cell++) {
      expect(inked.slice(cell * 12, cell * 12 + 12).some(Boolean)).toBe(true);
    }
    // Glyphs start one dot into their cell, so the paper's first column stays white.
    expect(inked[0]).toBe(false);
  });
});

describe("font", () => {
  it("has one distinct, well-formed glyph for every printable ASCII character", () => {
    const specs = glyphSpecs();
    const ascii = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i));
    expect(Object.keys(specs).sort()).toEqual([...ascii].sort());
    for (const [ch, spec] of Object.entries(specs)) {
      // The space has an empty spec, and splitting that would give one empty row, which fails the
      // pattern below.
      const rows = spec === "" ? [] : spec.split(" ");
      expect(rows.length, ch).toBeLessThanOrEqual(GLYPH_ROWS);
      for (const r of rows) expect(r, ch).toMatch(new RegExp(`^[#.]{${GLYPH_COLUMNS}}$`));
      expect(ch === " " || spec.includes("#"), ch).toBe(true);
    }
    // Trailing blank rows are dropped first, so two glyphs that differ only in those count as the
    // same shape.
    const shapes = Object.values(specs).map((s) => s.replace(/( \.{5})+$/, ""));
    expect(new Set(shapes).size).toBe(shapes.length);
  });
});
