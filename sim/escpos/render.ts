// What the simulated printer shows of a job: the text, one line per printed line, and a
// picture of the paper, 384 dots wide, one pixel a dot.

import { createRequire } from "node:module";
import type * as Pngjs from "pngjs";
import { GLYPH_COLUMNS, GLYPH_ROWS, glyphOf } from "./font.js";
import {
  type Align,
  interpretEscPos,
  LINE_COLUMNS,
  PAPER_DOTS,
  type PaperStrip,
  stripHeight,
} from "./interpret.js";

export interface RenderedReceipt {
  /** One line per printed line; an image is a line "[image 200x200]". Trailing blanks of a
   * line are not kept. */
  text: string;
  /** The paper as a grey-scale PNG. */
  png: Uint8Array;
}

const CELL_WIDTH = PAPER_DOTS / LINE_COLUMNS;
/** Each glyph dot is drawn as SCALE x SCALE printer dots, from TOP dots into the cell. */
const SCALE = 2;
const LEFT = 1;
const TOP = 3;

function offset(align: Align, used: number, room: number): number {
  if (align === "center") return Math.max(0, Math.floor((room - used) / 2));
  if (align === "right") return Math.max(0, room - used);
  return 0;
}

function textLine(strip: PaperStrip): string {
  if (strip.kind === "image") return `[image ${strip.width}x${strip.height}]`;
  if (strip.kind !== "text") return "";
  const length = [...strip.text].length;
  return (" ".repeat(offset(strip.align, length, LINE_COLUMNS)) + strip.text).trimEnd();
}

/** The paper as grey levels, one byte a dot. */
function paint(strips: PaperStrip[]): { height: number; gray: Uint8Array } {
  const height = Math.max(
    1,
    strips.reduce((sum, s) => sum + stripHeight(s), 0),
  );
  const gray = new Uint8Array(PAPER_DOTS * height).fill(255);
  const dot = (x: number, y: number) => {
    if (x >= 0 && x < PAPER_DOTS && y >= 0 && y < height) gray[y * PAPER_DOTS + x] = 0;
  };
  let top = 0;
  for (const strip of strips) {
    if (strip.kind === "text") {
      const chars = [...strip.text];
      let left = offset(strip.align, chars.length * CELL_WIDTH, PAPER_DOTS);
      for (const ch of chars) {
        const glyph = glyphOf(ch);
        for (let r = 0; r < GLYPH_ROWS; r++)
          for (let c = 0; c < GLYPH_COLUMNS; c++) {
            if (!glyph[r]![c]) continue;
            for (let dy = 0; dy < SCALE; dy++)
              for (let dx = 0; dx < SCALE; dx++)
                dot(left + LEFT + c * SCALE + dx, top + TOP + r * SCALE + dy);
          }
        left += CELL_WIDTH;
      }
    } else if (strip.kind === "image") {
      const left = offset(strip.align, strip.width, PAPER_DOTS);
      for (let y = 0; y < strip.height; y++)
        for (let x = 0; x < strip.width; x++)
          if (strip.dots[y * strip.width + x]) dot(left + x, top + y);
    }
    top += stripHeight(strip);
  }
  return { height, gray };
}

function grayPng(width: number, height: number, gray: Uint8Array): Uint8Array {
  // Loaded with the first receipt: the host starts faster without it.
  const { PNG } = createRequire(import.meta.url)("pngjs") as typeof Pngjs;
  const png = new PNG({ width: 1, height: 1 });
  Object.assign(png, {
    width,
    height,
    data: Buffer.from(gray.buffer, gray.byteOffset, gray.length),
  });
  return PNG.sync.write(png, { colorType: 0, inputColorType: 0, inputHasAlpha: false });
}

/** Renders one print job. */
export function renderReceipt(bytes: Uint8Array): RenderedReceipt {
  const strips = interpretEscPos(bytes);
  const { height, gray } = paint(strips);
  return {
    text: strips
      .filter((s) => s.kind !== "feed")
      .map(textLine)
      .join("\n"),
    png: grayPng(PAPER_DOTS, height, gray),
  };
}
