// Product records for tests: a valid prepaid record, changed where a test needs it.

/** A prepaid record that passes every check, with the given keys changed or added. */
export function prepaid(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    telcotag: "GSURF50",
    telconame: "GLOBE",
    denomination: 50,
    extag: "GSURF50-50",
    category: "Data",
    pdescription: "3GB",
    percentage: "2.5",
    created_at: "2024-03-01T08:00:00.000000Z",
    updated_at: "2024-06-01 09:30:00",
    ...over,
  };
}
