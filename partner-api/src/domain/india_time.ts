const istOffsetMs = 330 * 60_000;

/** The calendar day in India of an instant, "YYYY-MM-DD". */
export const indianDay = (ms: number) => new Date(ms + istOffsetMs).toISOString().slice(0, 10);

/** Midnight in India of a day, as a date-time text with its zone. */
export const dayStart = (day: string) => `${day}T00:00:00.000+05:30`;

/** Whole minutes from one instant to a later one; none when `to` is earlier. */
export const minutesBetween = (from: number, to: number) => Math.max(0, Math.floor((to - from) / 60_000));
