/**
 * A local date and time as the details screen writes it: day/month/year (no leading zeros, the year
 * in full), " at ", then hours (0-23) and minutes as two digits each; "3/1/2024 at 09:05".
 */
export function formatDetailsDateTime(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} at ${two(date.getHours())}:${two(date.getMinutes())}`;
}
