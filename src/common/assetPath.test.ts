/*
 * Pins packagedAssetPath from both sides: an accepted path comes back as the very text given, and
 * a refused one gives null.
 */
import { describe, expect, it } from "vitest";
import { packagedAssetPath } from "./assetPath.js";

describe("a logo path from a product file", () => {
  it.each([
    "assets/images/img_gcash_1.png",
    "assets/images/cashin/maxim.svg",
    "assets/images/billers/meralco.svg",
    "assets/images/Logo-2.v2.PNG",
  ])("%s is a packaged asset", (path) => {
    expect(packagedAssetPath(path)).toBe(path);
  });

  // Cases fail at different points: "images/x.png" on its first segment, "assets/" on the empty
  // segment after the slash, "assets/%2e%2e/..." because "%" is outside the permitted characters,
  // with no decoding involved. The %j titles keep the empty text and the newline visible.
  it.each([
    "https://vendor.example/logo.png",
    "http://127.0.0.1:9/sim/state",
    "//vendor.example/logo.png",
    "javascript:alert(1)",
    "data:image/svg+xml,<svg/>",
    "blob:http://127.0.0.1/1",
    "file:///etc/passwd",
    "/etc/passwd",
    "/assets/images/x.png",
    "../secure-store/wrapping_key.pem",
    "assets/../../secure-store/wrapping_key.pem",
    "assets/images/../../sim/state",
    "assets/%2e%2e/%2e%2e/sim/state",
    "assets/images/./x.png",
    "assets\\images\\x.png",
    "assets/images//x.png",
    "assets/images/x.png?at=1",
    "assets/images/x.png#frag",
    "assets/images/x y.png",
    "assets/images/\nx.png",
    "assets/images/.hidden.png",
    "images/x.png",
    "sim/state",
    "assets/",
    "",
  ])("%j is not", (path) => {
    expect(packagedAssetPath(path)).toBeNull();
  });
});
