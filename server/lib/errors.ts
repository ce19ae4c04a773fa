// Client errors carry their own status and a message meant for the caller.

export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function badRequest(message: string): ClientError {
  return new ClientError(400, message);
}

export function notFound(message: string): ClientError {
  return new ClientError(404, message);
}

/** A short, printable rendering of a received value for error messages. */
export function shown(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}
