/** A device name counts as saved when present, not empty and not "N/A" (never picked). */
export function isSavedName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && name !== "N/A";
}
