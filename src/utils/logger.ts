import { errorText } from './error-text';

type Level = 'debug' | 'info' | 'warning' | 'error';

const LINE_WIDTH = 120;
const EMOJI: Record<Level, string> = { debug: '🐛', info: '💡', warning: '⚠️', error: '⛔' };
const CONSOLE: Record<Level, 'debug' | 'info' | 'warn' | 'error'> = {
  debug: 'debug',
  info: 'info',
  warning: 'warn',
  error: 'error',
};

/** Where log entries go; the console in development builds, nothing in production builds. */
export interface LogSink {
  (level: Level, text: string): void;
}

const consoleSink: LogSink = (level, text) => console[CONSOLE[level]](text);

let sink: LogSink | null = import.meta.env.DEV ? consoleSink : null;

function format(level: Level, message: string, error?: unknown): string {
  const rule = '─'.repeat(LINE_WIDTH - 1);
  const lines = [`┌${rule}`, `│ ${EMOJI[level]} ${message}`];
  if (error !== undefined) lines.push(`├${'┄'.repeat(LINE_WIDTH - 1)}`, `│ ${errorText(error)}`);
  lines.push(`└${rule}`);
  return lines.join('\n');
}

/** Developer logging. Texts may name accounts and issuers but never carry a secret, PIN or password. */
export class AppLogger {
  static debug(message: string): void {
    AppLogger._log('debug', message);
  }

  static info(message: string): void {
    AppLogger._log('info', message);
  }

  static warning(message: string, error?: unknown): void {
    AppLogger._log('warning', message, error);
  }

  static error(message: string, error?: unknown): void {
    AppLogger._log('error', message, error);
  }

  /** Replaces the output; `null` silences logging. Production builds start silenced. */
  static setSink(next: LogSink | null): void {
    sink = next;
  }

  private static _log(level: Level, message: string, error?: unknown): void {
    if (sink) sink(level, format(level, message, error));
  }
}
