const p2 = (n: number) => String(n).padStart(2, '0')

/**
 * The number of a new stock order, from the local clock: "CT", the date and time to the
 * second, then the milliseconds with a leading zero only below 10 (5 ms gives "05", 50 ms
 * "50", 123 ms "123"), so a number has 18 or 19 characters.
 */
export function stockOrderNumber(d: Date = new Date()): string {
  return `CT${d.getFullYear()}${p2(d.getMonth() + 1)}${p2(d.getDate())}${p2(d.getHours())}${p2(d.getMinutes())}${p2(d.getSeconds())}${p2(d.getMilliseconds())}`
}
