// A transport over the platform's `fetch` (browser, and React Native's plain client), with the
// time-outs enforced by aborting the request. `fetch` cannot tell the connection from the wait for
// the response, so until the response begins the limit is the connect and receive time-out
// together, reported as a receive time-out; after that each piece of the body must follow the
// previous one within the receive time-out.
import {
  TransportError,
  type HttpTransport,
  type RawHttpResponse,
  type TransportTimeouts,
} from './transportError';

type FetchFunction = typeof fetch;

function messageOf(error: unknown): string {
  const text = (error as { message?: unknown } | null)?.message;
  return typeof text === 'string' ? text : String(error);
}

async function readBody(response: Response, receiveTimeoutMs: number, abort: () => void): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return response.text();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort();
        reject(new TransportError('receiveTimeout', `no data received for ${receiveTimeoutMs} ms`));
      }, receiveTimeoutMs);
    });
    try {
      const chunk = await Promise.race([reader.read(), timeout]);
      if (chunk.done) break;
      text += decoder.decode(chunk.value, { stream: true });
    } finally {
      clearTimeout(timer);
    }
  }
  return text + decoder.decode();
}

export function createFetchTransport(
  timeouts: TransportTimeouts,
  fetchFunction: FetchFunction = (input, init) => fetch(input, init),
): HttpTransport {
  return {
    async post(url, headers, body): Promise<RawHttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const beginLimit = timeouts.connectTimeoutMs + timeouts.receiveTimeoutMs;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, beginLimit);
      let response: Response;
      try {
        response = await fetchFunction(url, {
          method: 'POST',
          headers: { ...headers },
          body,
          signal: controller.signal,
        });
      } catch (error) {
        if (timedOut) throw new TransportError('receiveTimeout', `no response within ${beginLimit} ms`);
        if ((error as { name?: unknown } | null)?.name === 'AbortError') {
          throw new TransportError('cancelled', 'the request was cancelled');
        }
        throw new TransportError('connectionError', messageOf(error));
      } finally {
        clearTimeout(timer);
      }
      try {
        const text = await readBody(response, timeouts.receiveTimeoutMs, () => controller.abort());
        return { status: response.status, text };
      } catch (error) {
        if (error instanceof TransportError) throw error;
        throw new TransportError('connectionError', messageOf(error));
      }
    },
  };
}
