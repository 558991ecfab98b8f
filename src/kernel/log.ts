/**
 * The developer log (named entries with an error and its stack) and the debug
 * console (plain lines) share one sink, so tests can read both.
 */

export interface LogEntry {
  kind: 'log' | 'debug';
  /** Log name: a holder's or event's class name. Empty for debug lines. */
  name: string;
  message: string;
  error?: unknown;
  stack?: string;
}

type Listener = (entry: LogEntry) => void;

const redactions = new Set<string>();
const listeners = new Set<Listener>();
let entries: LogEntry[] = [];
let echoToConsole = true;

/** Values that must never appear in any log line (account secrets, tokens). */
export function redactInLogs(secret: string): void {
  if (secret.length >= 4) redactions.add(secret);
}

function redact(text: string): string {
  let out = text;
  for (const secret of redactions) out = out.split(secret).join('***');
  return out;
}

/** The text of a failure, as error states and log lines carry it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

function record(entry: LogEntry): void {
  entries.push(entry);
  if (entries.length > 2000) entries = entries.slice(-1000);
  for (const listener of listeners) listener(entry);
  if (!echoToConsole) return;
  if (entry.kind === 'debug') console.debug(entry.message);
  else console.warn(`[${entry.name}] ${entry.message}`);
}

/** A developer-log entry: a failure under a class name, with the error and its stack. */
export function devLog(name: string, error: unknown): void {
  const stack = error instanceof Error && error.stack ? redact(error.stack) : undefined;
  record({ kind: 'log', name, message: redact(errorText(error)), error, stack });
}

/** A plain line on the debug console. */
export function debugPrint(line: string): void {
  record({ kind: 'debug', name: '', message: redact(line) });
}

export const logSink = {
  get entries(): readonly LogEntry[] {
    return entries;
  },
  debugLines(): string[] {
    return entries.filter((e) => e.kind === 'debug').map((e) => e.message);
  },
  logEntries(): LogEntry[] {
    return entries.filter((e) => e.kind === 'log');
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  clear(): void {
    entries = [];
  },
  /** Tests keep the terminal quiet; the entries are still recorded. */
  setEchoToConsole(on: boolean): void {
    echoToConsole = on;
  },
};
