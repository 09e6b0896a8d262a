import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatDateTimeText, parseDateTimeText } from './date-time-text';
import { FormatException } from './format-exception';

function local(year: number, month: number, day: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(h, mi, s, ms);
  return date;
}

describe('date-time text', () => {
  it('runs in a zone away from UTC, so local/UTC mix-ups show', () => {
    expect(local(2024, 1, 15).getTimezoneOffset()).not.toBe(0);
  });

  it.each([
    [local(2024, 1, 15, 10, 30, 45, 123), '2024-01-15T10:30:45.123'],
    [local(2024, 7, 1, 0, 0, 0, 0), '2024-07-01T00:00:00.000'],
    [local(5, 3, 4, 5, 6, 7, 8), '0005-03-04T05:06:07.008'],
    [local(9999, 12, 31, 23, 59, 59, 999), '9999-12-31T23:59:59.999'],
    [local(10000, 1, 1), '+010000-01-01T00:00:00.000'],
    [local(-1, 1, 1), '-000001-01-01T00:00:00.000'],
  ])('writes %s as local wall-clock text %s and reads it back', (date, text) => {
    expect(formatDateTimeText(date)).toBe(text);
    expect(parseDateTimeText(text).getTime()).toBe(date.getTime());
  });

  it.each([
    ['2024-01-15T10:30:45.123456', local(2024, 1, 15, 10, 30, 45, 123)],
    ['2024-01-15T10:30:45.1239', local(2024, 1, 15, 10, 30, 45, 123)],
    ['2024-01-15T10:30:45.5', local(2024, 1, 15, 10, 30, 45, 500)],
    ['2024-01-15T10:30:45', local(2024, 1, 15, 10, 30, 45)],
    ['2024-01-15 10:30', local(2024, 1, 15, 10, 30)],
    ['20240115T103045', local(2024, 1, 15, 10, 30, 45)],
    ['2024-01-15', local(2024, 1, 15)],
    ['0099-06-01T12:00:00.000', local(99, 6, 1, 12)],
  ])('reads local text %s', (text, expected) => {
    expect(parseDateTimeText(text).getTime()).toBe(expected.getTime());
  });

  it.each([
    ['2024-01-15T10:30:45.123Z', Date.UTC(2024, 0, 15, 10, 30, 45, 123)],
    ['2024-01-15T10:30:45.123456Z', Date.UTC(2024, 0, 15, 10, 30, 45, 123)],
    ['2024-01-15T10:30:45+05:30', Date.UTC(2024, 0, 15, 5, 0, 45)],
    ['2024-01-15T10:30:45-0230', Date.UTC(2024, 0, 15, 13, 0, 45)],
    ['2024-01-15T10:30:45+01', Date.UTC(2024, 0, 15, 9, 30, 45)],
  ])('reads zoned text %s as that instant', (text, epochMs) => {
    expect(parseDateTimeText(text).getTime()).toBe(epochMs);
  });

  it.each([
    '',
    'garbage',
    '2024-1-15T10:30:45',
    '2024-13-01T00:00:00',
    '2024-00-10T00:00:00',
    '2023-02-29T00:00:00',
    '2024-01-32T00:00:00',
    '2024-01-15T24:00:00',
    '2024-01-15T10:60:00',
    '2024-01-15T10:30:45.123X',
    '2024-01-15T10:30:45.',
    ' 2024-01-15T10:30:45',
    '+999999-01-01T00:00:00',
  ])('rejects %j with a FormatException', (text) => {
    expect(() => parseDateTimeText(text)).toThrow(FormatException);
  });

  it('accepts 29 February in a leap year only', () => {
    expect(parseDateTimeText('2024-02-29T00:00:00').getDate()).toBe(29);
    expect(() => parseDateTimeText('1900-02-29T00:00:00')).toThrow(FormatException);
  });

  it('keeps every instant to the millisecond, except wall-clock times that occur twice', () => {
    const oneHour = 3_600_000;
    fc.assert(
      fc.property(fc.integer({ min: -62_000_000_000_000, max: 253_000_000_000_000 }), (epochMs) => {
        const text = formatDateTimeText(new Date(epochMs));
        // The hour repeated when daylight saving ends has one text for two instants.
        fc.pre(
          formatDateTimeText(new Date(epochMs - oneHour)) !== text &&
            formatDateTimeText(new Date(epochMs + oneHour)) !== text,
        );
        expect(parseDateTimeText(text).getTime()).toBe(epochMs);
      }),
    );
  });
});
