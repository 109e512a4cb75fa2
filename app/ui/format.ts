// Times and durations for lists and call screens.
const two = (n: number): string => String(n).padStart(2, '0');

/** The calendar fields of a moment in one time zone. */
export interface CalendarTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export type Calendar = (ms: number) => CalendarTime;

/** The device's own time zone. */
export const localCalendar: Calendar = (ms) => {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
};

/** A named IANA time zone, for hosts (and tests) that read moments somewhere other than the device's zone. */
export function zoneCalendar(timeZone: string): Calendar {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  return (ms) => {
    const part = (type: string): number => Number(fmt.formatToParts(ms).find((p) => p.type === type)?.value ?? 0);
    return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour'), minute: part('minute') };
  };
}

/** The 24-hour time for a moment of the same local day, else month/day and the time. */
export function formatWhen(atMs: number, nowMs: number = Date.now(), calendar: Calendar = localCalendar): string {
  const at = calendar(atMs);
  const now = calendar(nowMs);
  const time = `${two(at.hour)}:${two(at.minute)}`;
  const sameDay = at.year === now.year && at.month === now.month && at.day === now.day;
  return sameDay ? time : `${at.month}/${at.day} ${time}`;
}

/** h:mm:ss from one hour up, else m:ss. */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}
