// Draws the packaged images under public/assets/images/: the sixteen category vectors, the
// screen background, the app icon, the network, wallet, biller and cash-in badges and the
// bills tile picture. A badge is the name on a coloured shape. PNG files are rendered from
// the same SVG text with resvg (Liberation Sans for the lettering).
// Run: node scripts/make-images.mjs
import fs from "node:fs";
import path from "node:path";
import { Resvg } from "@resvg/resvg-js";

/**
 * Taken from the script's own folder, so the images land in the same place whatever directory it
 * is run from.
 */
const root = path.resolve(import.meta.dirname, "..");
const out = path.join(root, "public", "assets", "images");
/**
 * Keeps the font files that exist; one of the two is enough to go on.
 */
const fontFiles = [
  "/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf",
  "/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf",
].filter((f) => fs.existsSync(f));
// Without the font the PNG badges would come out blank.
if (fontFiles.length === 0)
  throw new Error("Liberation Sans not found (apt-get install fonts-liberation)");

/**
 * The ampersand has to go first: done last, it would turn a fresh "&lt;" into "&amp;lt;".
 */
const esc = (s) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
/**
 * Only the title is escaped here. `body` goes in as markup, so callers escape any text they put
 * into it.
 */
const svg = (w, h, body, title) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><title>${esc(title)}</title>${body}</svg>\n`;

/**
 * The file name's ending picks the format: ".png" is rendered from the SVG text, anything else is
 * written as that text. An existing file is overwritten.
 */
function write(name, text) {
  const file = path.join(out, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (name.endsWith(".png")) {
    // System fonts stay off, so the lettering depends on the files found above and not on what
    // else the machine has installed.
    const png = new Resvg(text, {
      font: { fontFiles, loadSystemFonts: false, defaultFontFamily: "Liberation Sans" },
    })
      .render()
      .asPng();
    fs.writeFileSync(file, png);
  } else {
    fs.writeFileSync(file, text);
  }
}

/** The name on a coloured shape, in one or two lines, sized to fit a square. */
function badge(name, colour, { size = 256, shape = "round", ink = "#fff" } = {}) {
  // A name of several words and more than 8 characters gets two lines, the first taking the larger
  // half of the words: "Smart Padala" becomes "Smart" and "Padala", three words split two and one.
  // Shorter or single-word names stay on one line.
  const words = name.split(/\s+/);
  const lines =
    words.length > 1 && name.length > 8
      ? [
          words.slice(0, Math.ceil(words.length / 2)).join(" "),
          words.slice(Math.ceil(words.length / 2)).join(" "),
        ]
      : [name];
  const longest = Math.max(...lines.map((l) => l.length));
  // The font is at most 0.3 of the size, and smaller when the longest line, reckoned at 0.6 of the
  // font size per character, would pass 80% of the width. At size 256, "TM" gets the cap of 76.8,
  // while the six letters of "Padala" give 204.8 / 3.6, about 56.9.
  const font = Math.min(size * 0.3, (size * 0.8) / (longest * 0.6));
  // Any `shape` other than "circle" gives the rounded square.
  const back =
    shape === "circle"
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${colour}"/>`
      : `<rect width="${size}" height="${size}" rx="${size * 0.18}" fill="${colour}"/>`;
  // SVG places text by its baseline. This starts at the centre, goes up half the height of the
  // extra lines, then down 0.35 of the font size so that the letters, not their baseline, sit in
  // the middle. "Smart Padala" at size 256 gets baselines near 116.6 and 179.2.
  const top = size / 2 - ((lines.length - 1) * font * 1.1) / 2 + font * 0.35;
  const text = lines
    .map(
      (l, i) =>
        `<text x="${size / 2}" y="${top + i * font * 1.1}" text-anchor="middle" font-family="Liberation Sans, Arimo, Arial, sans-serif" font-weight="bold" font-size="${font.toFixed(1)}" fill="${ink}">${esc(l)}</text>`,
    )
    .join("");
  return svg(size, size, back + text, name);
}

// The sixteen biller category vectors: a simple white glyph on the colour in the file name.
const glyph = (title, colour, body) =>
  svg(
    96,
    96,
    `<rect width="96" height="96" rx="20" fill="${colour}"/><g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    title,
  );
/**
 * Each key is the file name to write. The names do not describe the pictures ("img_television.svg"
 * is the Memorial Plan), so go by the title when changing one. Path coordinates lie in a 96 by 96
 * square and are drawn as white outlines 6 wide.
 */
const categories = {
  "img_settings_light_blue_a100_01.svg": glyph(
    "Water Utility",
    "#5fb7f5",
    `<path d="M48 18 C36 36 28 46 28 58 a20 20 0 0 0 40 0 C68 46 60 36 48 18z"/>`,
  ),
  "img_floating_icon.svg": glyph(
    "Electric Utility",
    "#f9a825",
    `<path d="M54 14 30 52h18l-6 30 24-40H48z"/>`,
  ),
  "img_thumbs_up.svg": glyph(
    "Loans",
    "#43a047",
    `<circle cx="48" cy="48" r="26"/><path d="M48 32v32M40 40h12a6 6 0 0 1 0 12h-8a6 6 0 0 0 0 12h12"/>`,
  ),
  "img_group_orange_500.svg": glyph(
    "Cable and Internet",
    "#ff9800",
    `<path d="M22 44a36 36 0 0 1 52 0M30 54a24 24 0 0 1 36 0M38 64a12 12 0 0 1 20 0"/><circle cx="48" cy="74" r="3"/>`,
  ),
  "img_group_light_blue_100.svg": glyph(
    "Insurance",
    "#4fa3d9",
    `<path d="M48 16 72 26v20c0 16-10 28-24 34C34 74 24 62 24 46V26z"/>`,
  ),
  "img_group.svg": glyph(
    "Government",
    "#3949ab",
    `<path d="M20 36 48 20l28 16zM26 42v28M40 42v28M56 42v28M70 42v28M18 76h60"/>`,
  ),
  "img_airplane.svg": glyph(
    "Airlines",
    "#1e88e5",
    `<path d="M48 14c4 0 6 4 6 8v16l24 14v6l-24-6v14l8 6v4l-14-4-14 4v-4l8-6V52l-24 6v-6l24-14V22c0-4 2-8 6-8z"/>`,
  ),
  "img_home.svg": glyph(
    "Real Estate",
    "#8d6e63",
    `<path d="M18 48 48 22l30 26M28 42v32h40V42M42 74V56h12v18"/>`,
  ),
  "img_thumbs_up_blue_gray_700.svg": glyph(
    "Electronic Cash",
    "#455a64",
    `<rect x="18" y="30" width="60" height="40" rx="6"/><path d="M60 50h18"/><circle cx="62" cy="50" r="2"/>`,
  ),
  "img_group_blue_gray_600.svg": glyph(
    "Credit Cards",
    "#546e7a",
    `<rect x="16" y="28" width="64" height="42" rx="6"/><path d="M16 40h64M26 58h16"/>`,
  ),
  "img_group_black_900.svg": glyph(
    "Donation",
    "#212121",
    `<path d="M48 76 24 52a14 14 0 0 1 24-20 14 14 0 0 1 24 20z"/>`,
  ),
  "img_group_93.svg": glyph(
    "eCommerce",
    "#e53935",
    `<path d="M16 24h10l8 34h34l8-24H30"/><circle cx="38" cy="70" r="4"/><circle cx="64" cy="70" r="4"/>`,
  ),
  "img_thumbs_up_blue_gray_400_02.svg": glyph(
    "Education",
    "#78909c",
    `<path d="M14 40 48 26l34 14-34 14zM28 46v16c12 8 28 8 40 0V46M82 40v18"/>`,
  ),
  "img_search.svg": glyph(
    "Payment Gateway",
    "#00897b",
    `<circle cx="42" cy="42" r="18"/><path d="M56 56l18 18"/>`,
  ),
  "img_television.svg": glyph(
    "Memorial Plan",
    "#7e57c2",
    `<path d="M48 20c-8 8-8 16 0 22 8-6 8-14 0-22zM26 44h44l-6 32H32z"/>`,
  ),
  "img_settings_cyan_800.svg": glyph(
    "Transportation",
    "#00838f",
    `<rect x="22" y="18" width="52" height="50" rx="8"/><path d="M22 46h52M34 68v8M62 68v8"/><circle cx="34" cy="58" r="2"/><circle cx="62" cy="58" r="2"/>`,
  ),
};
// Written as SVG text without rendering; the glyphs hold no lettering, so they need no font.
for (const [name, text] of Object.entries(categories)) write(name, text);

// The background of the customer screens and the round app icon.
write(
  "img_dashboard.png",
  svg(
    1280,
    800,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0d47a1"/><stop offset="1" stop-color="#00838f"/></linearGradient></defs><rect width="1280" height="800" fill="url(#g)"/><circle cx="1150" cy="120" r="260" fill="#fff" fill-opacity="0.06"/><circle cx="120" cy="760" r="320" fill="#fff" fill-opacity="0.05"/>`,
    "Background",
  ),
);
// The smaller circle, radius 104 on 128, leaves a yellow ring 24 wide.
write(
  "img_app_icon_1.png",
  svg(
    256,
    256,
    `<circle cx="128" cy="128" r="128" fill="#ffc107"/><circle cx="128" cy="128" r="104" fill="#0d47a1"/><text x="128" y="150" text-anchor="middle" font-family="Liberation Sans" font-weight="bold" font-size="68" fill="#fff">ZEM</text>`,
    "ZEM kiosk",
  ),
);

// Network badges of the prepaid load and e-PIN screens.
const networks = [
  ["img_globe_high_res.png", "Globe", "#1565c0"],
  ["img_tm_high_res_1.png", "TM", "#ef6c00"],
  ["img_samrt_high_res_1.png", "Smart", "#2e7d32"],
  ["img_tnt_high_res_1.png", "TNT", "#f9a825"],
  ["img_dito_highres_1.png", "DITO", "#c62828"],
  ["epins.png", "E-PINS", "#6a1b9a"],
];
// All of these names end in ".png", so the badges are rendered at the default 256 pixels square,
// with the corners outside the circle left transparent.
for (const [name, label, colour] of networks)
  write(name, badge(label, colour, { shape: "circle" }));

// Wallet badges of the top-up tile; cash-in services of the packaged list get theirs too.
const wallets = [
  ["img_images_2_1.png", "Maya", "#00a86b"],
  ["img_unnamed_1.png", "Smart Padala", "#1b5e20"],
  ["img_gcash_1.png", "GCash", "#0070e0"],
  ["img_images_1_1.png", "PeraHub", "#d84315"],
  ["img_toktokwallet_1.png", "toktok", "#f4a300"],
];
// No options, so these come out as rounded squares with white lettering.
for (const [name, label, colour] of wallets) write(name, badge(label, colour));

// A bill on the left and a plane on a disc on the right, twice as wide as high and made of shapes
// only.
write(
  "img_group_17.png",
  svg(
    320,
    160,
    `<rect x="20" y="20" width="110" height="130" rx="10" fill="#fff" stroke="#1565c0" stroke-width="6"/><path d="M40 50h70M40 75h70M40 100h45" stroke="#1565c0" stroke-width="8" stroke-linecap="round"/><circle cx="235" cy="80" r="62" fill="#1e88e5"/><path d="M235 38c5 0 7 5 7 9v19l30 17v7l-30-7v17l10 7v5l-17-5-17 5v-5l10-7V83l-30 7v-7l30-17V47c0-4 2-9 7-9z" fill="#fff"/>`,
    "Bills and airlines",
  ),
);

// Badges for every ".svg" logo that the packaged product lists name.
const palette = [
  "#1565c0",
  "#2e7d32",
  "#c62828",
  "#6a1b9a",
  "#ef6c00",
  "#00838f",
  "#4e342e",
  "#37474f",
];
/**
 * Pairs each list with the function that takes the badge's name from a record, so a list keeping
 * its name in another field needs only its own function.
 */
const lists = [
  ["ecbillsproducts.json", (r) => r.description],
  ["eccashproducts.json", (r) => r.description],
];
// Runs after the fixed images, so a logo that shares a file name with one of them replaces it;
// between records naming the same logo, the last one wins.
for (const [file, label] of lists) {
  const records = JSON.parse(
    fs.readFileSync(path.join(root, "public", "assets", "json", file), "utf8"),
  );
  // The index counts skipped records too, so a colour belongs to a position in the list: record 9
  // takes 9 % 8 = 1, the second colour. Inserting a record shifts the colours of those after it.
  records.forEach((r, i) => {
    // A record without a text logo, or with one outside the images folder, gets no badge.
    if (typeof r.logo !== "string" || !r.logo.startsWith("assets/images/")) return;
    // The rest is relative to the output folder and may hold subfolders, which `write` creates.
    const name = r.logo.slice("assets/images/".length);
    // Logos in other formats are passed over. For the rest the record needs a text description,
    // because `badge` splits it into words.
    if (name.endsWith(".svg")) write(name, badge(label(r), palette[i % palette.length]));
  });
}
