// Local date-time texts, built from the Date's local fields so that neither the
// device's language nor its number formats can change them.

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function datePart(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

function timePart(date: Date): string {
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
}

/** Full local ISO-8601 text, always with a fraction: "2024-05-01T13:45:07.123". */
export function localIsoText(date: Date): string {
  return `${datePart(date)}T${timePart(date)}.${pad(date.getMilliseconds(), 3)}`;
}

/** The record time: the local ISO text cut before its fraction, 19 characters. */
export function recordTimeText(date: Date): string {
  const full = localIsoText(date);
  return full.slice(0, full.indexOf("."));
}

/** Time stamp of developer log lines: "2024-05-01 13:45:07.123". */
export function logTimeText(date: Date): string {
  return `${datePart(date)} ${timePart(date)}.${pad(date.getMilliseconds(), 3)}`;
}
