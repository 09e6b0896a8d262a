/**
 * How long a PIN may be: `setPin` refuses fewer than the minimum; the entry screens and pads take
 * no digit beyond the maximum, and always show that many dots.
 */
export const MIN_PIN_LENGTH = 4;
export const MAX_PIN_LENGTH = 6;
