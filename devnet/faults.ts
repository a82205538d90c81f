// Injected faults: per endpoint, the next answers (all, or the given number of times) are delayed,
// replaced by an error page, an error object or a text, never answered, cut off, or refused as an
// unknown method.
import { HttpError } from './http';

export type Endpoint = 'node' | 'ct' | 'bsc';

export type Fault =
  | { kind: 'delay'; ms: number; times?: number }
  | { kind: 'html502' | 'json500' | 'text200' | 'hang' | 'reset' | 'method-not-found'; times?: number };

export const FAULT_KINDS = [
  'delay',
  'html502',
  'json500',
  'text200',
  'hang',
  'reset',
  'method-not-found',
] as const;

export function parseFault(v: unknown): Fault | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, 'fault must be an object or null');
  const f = v as Record<string, unknown>;
  if (!FAULT_KINDS.includes(f.kind as (typeof FAULT_KINDS)[number])) {
    throw new HttpError(400, `fault kind must be one of ${FAULT_KINDS.join(', ')}`);
  }
  let times: number | undefined;
  if (f.times !== undefined) {
    if (typeof f.times !== 'number' || !Number.isInteger(f.times) || f.times < 1) {
      throw new HttpError(400, 'fault "times" must be a positive integer');
    }
    times = f.times;
  }
  if (f.kind === 'delay') {
    if (typeof f.ms !== 'number' || !Number.isFinite(f.ms) || f.ms < 0 || f.ms > 600_000) {
      throw new HttpError(400, 'delay "ms" must be between 0 and 600000');
    }
    return { kind: 'delay', ms: f.ms, times };
  }
  return { kind: f.kind as Exclude<Fault['kind'], 'delay'>, times };
}

export function endpointOf(pathname: string): Endpoint | null {
  if (pathname === '/rpc' || pathname.startsWith('/rpc/')) return 'node';
  if (pathname === '/ct' || pathname.startsWith('/ct/')) return 'ct';
  if (pathname === '/bsc' || pathname.startsWith('/bsc/')) return 'bsc';
  return null;
}

export const HTML_502 =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';

/** The fault that answers the next request to `endpoint`, counting down a limited one. */
export function takeFault(faults: Record<Endpoint, Fault | null>, endpoint: Endpoint): Fault | null {
  const f = faults[endpoint];
  if (!f) return null;
  if (f.times !== undefined) {
    faults[endpoint] = f.times > 1 ? { ...f, times: f.times - 1 } : null;
  }
  return f;
}
