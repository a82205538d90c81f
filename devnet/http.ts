// The request side shared by the devnet's routes: bounded bodies, JSON objects, and errors that
// carry their HTTP status.
import type * as http from 'node:http';

const MAX_BODY = 8 * 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Settles once: after the size rejection, a later "end" or "error" event no longer changes the
 * outcome.
 */
export function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The running total is checked before the chunk is stored, so a body of exactly 8388608
      // bytes passes and one more byte gives 413.
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'request body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    // Decoding waits for the joined bytes, since a UTF-8 character may be split across two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function asRecord(body: string): Record<string, unknown> {
  let v: unknown;
  try {
    // A blank body counts as an empty object.
    v = body.trim() === '' ? {} : JSON.parse(body);
  } catch {
    throw new HttpError(400, 'request body must be a JSON object');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new HttpError(400, 'request body must be a JSON object');
  return v as Record<string, unknown>;
}
