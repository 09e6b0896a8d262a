import { describe, expect, it } from 'vitest';
import { formatDetailsDateTime } from './account-details-format';

describe('formatDetailsDateTime', () => {
  it.each<[string, Date, string]>([
    ['single-digit day and month, zero-padded time', new Date(2024, 0, 3, 9, 5), '3/1/2024 at 09:05'],
    [
      'two-digit fields and the last minute of the day',
      new Date(2024, 11, 31, 23, 59, 59),
      '31/12/2024 at 23:59',
    ],
    ['midnight', new Date(2030, 5, 15, 0, 0), '15/6/2030 at 00:00'],
    ['a year before 1000 written in full', new Date(987, 1, 2, 12, 30), '2/2/987 at 12:30'],
  ])('%s', (_, date, expected) => {
    expect(formatDetailsDateTime(date)).toBe(expected);
  });

  it('reads the local wall clock, not UTC', () => {
    // In the test time zone (UTC-3:30 in January) this instant is still the 2nd, at 20:30 local time.
    expect(formatDetailsDateTime(new Date(Date.UTC(2024, 0, 3, 0, 0)))).toBe('2/1/2024 at 20:30');
  });
});
