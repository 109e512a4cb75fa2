import { formatDuration, formatWhen, zoneCalendar } from './format';

// Every moment is read in one pinned zone, whatever the zone of the machine running the tests.
// "Etc/GMT+5" is five hours behind UTC all year round.
const ZONE = zoneCalendar('Etc/GMT+5');
const local = (y: number, mo: number, d: number, h: number, mi: number): number => Date.UTC(y, mo - 1, d, h + 5, mi);
const NOW = local(2027, 3, 15, 12, 0);

describe('formatWhen', () => {
  it.each<[string, number, string]>([
    ['earlier today', local(2027, 3, 15, 9, 5), '09:05'],
    ['midnight today', local(2027, 3, 15, 0, 0), '00:00'],
    ['late yesterday', local(2027, 3, 14, 23, 59), '3/14 23:59'],
    ['an earlier year', local(2024, 3, 7, 14, 30), '3/7 14:30'],
    ['later today', local(2027, 3, 15, 23, 10), '23:10'],
    ['tomorrow', local(2027, 3, 16, 8, 0), '3/16 08:00'],
    ['same date in another year', local(2026, 3, 15, 9, 5), '3/15 09:05'],
    ['December', local(2026, 12, 31, 7, 45), '12/31 07:45'],
  ])('%s', (_name, at, expected) => {
    expect(formatWhen(at, NOW, ZONE)).toBe(expected);
  });

  it('takes the local date, not the UTC one', () => {
    // 01:30 UTC on the 16th is still the evening of the 15th there.
    expect(formatWhen(Date.UTC(2027, 2, 16, 1, 30), NOW, ZONE)).toBe('20:30');
  });
});

describe('formatDuration', () => {
  it.each<[number, string]>([
    [0, '0:00'],
    [59.9, '0:59'],
    [60, '1:00'],
    [720, '12:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [93600, '26:00:00'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%p gives %p', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});
