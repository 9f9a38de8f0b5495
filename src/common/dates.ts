import { format } from "date-fns";

/** Local date and time in ISO-8601 form with "T" and fractional seconds, no offset. */
export function localIsoTimestamp(date: Date = new Date()): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** The date of a report row: local time, "yyyy-MM-dd HH:mm:ss". */
export function reportDate(date: Date = new Date()): string {
  return format(date, "yyyy-MM-dd HH:mm:ss");
}
