import type { JsonRecord } from './import-support';

// What the import service needs to recognise a file before it loads that format's reader: the
// apps' names and cheap looks at the content. The readers themselves load on demand.

export const AND_OTP = 'andOTP';
export const LAST_PASS = 'LastPass Authenticator';
export const URI_LIST = 'otpauth URI list';
export const ENTE_AUTH = 'Ente Auth';

const URI_LINE = /^(?:otpauth|steam):\/\//i;

/** Ente's `codeDisplay` parameter, which marks its plain export. */
export const CODE_DISPLAY = /[?&]codeDisplay=/;

/** The lines of a text that hold something: blank lines and "#" or "//" comments are left out. */
export function meaningfulLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#') && !line.startsWith('//'));
}

export function isUriLine(line: string): boolean {
  return URI_LINE.test(line);
}

export function hasCodeDisplay(line: string): boolean {
  return CODE_DISPLAY.test(line);
}

/** Whether the object looks like a LastPass Authenticator export. */
export function isLastPassExport(file: JsonRecord): boolean {
  return (
    (Object.hasOwn(file, 'deviceId') || Object.hasOwn(file, 'localDeviceId')) &&
    Array.isArray(file['accounts'])
  );
}
