import { redactSecrets } from './url';

/**
 * The app's debug and error log. Every text passes through the secret
 * filter first, so a password, OTP or account number inside a URL or a
 * message body never reaches the console.
 */
export type LogSink = (level: 'debug' | 'error', line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else console.debug(line);
};

let sink: LogSink = consoleSink;

/** Tests swap the sink to read what was logged. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

function render(parts: unknown[]): string {
  return parts
    .map((p) => {
      if (typeof p === 'string') return p;
      if (p instanceof Error) return p.message;
      try {
        return JSON.stringify(p);
      } catch {
        return String(p);
      }
    })
    .join(' ');
}

export const log = {
  debug(...parts: unknown[]): void {
    sink('debug', redactSecrets(render(parts)));
  },
  error(...parts: unknown[]): void {
    sink('error', redactSecrets(render(parts)));
  },
};
