import type { SnackBarLook } from "../../app/navigation.js";

/** White text on red at the bottom of the screen: the admin area's error notices. */
export const errorLook: SnackBarLook = { position: "bottom", background: "#d32f2f", color: "#fff" };

/** The default colours, at the bottom of the screen. */
export const bottomLook: SnackBarLook = { position: "bottom" };
