// The diagnostic log. Every line passes through here so that secrets can never reach it.

type LogListener = (line: string) => void;

const secrets = new Set<string>();
const listeners = new Set<LogListener>();

/** Registers a value (an API key, say) that must never appear in a log line or analytics event. */
export function registerSecret(value: string): void {
  if (value.length >= 8) secrets.add(value);
}

export function redact(text: string): string {
  let result = text;
  for (const secret of secrets) result = result.split(secret).join('[redacted]');
  return result;
}

export function log(...parts: unknown[]): void {
  const line = redact(parts.map((part) => (typeof part === 'string' ? part : safeString(part))).join(' '));
  for (const listener of listeners) listener(line);
  console.log(line);
}

/** For tests and the diagnostics view: receive every line written. */
export function onLogLine(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function safeString(value: unknown): string {
  if (value instanceof Error) return String(value);
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
