// The three service clients the app builds once per run (the provider container calls this).
import type { AppConfig } from '../base/config';
import { BscRpcClient } from './bscRpcClient';
import { CtHelperClient } from './ctHelperClient';
import { JsonHttpClient } from './jsonHttpClient';
import { NodeRpcClient } from './nodeRpcClient';
import { PinnedHttp } from './pinnedHttp';
import type { Sleeper } from './sleeper';
import type { HttpTransport, TransportTimeouts } from './transportError';

export interface ServiceClients {
  readonly node: NodeRpcClient;
  /** Absent when no CT helper endpoint is configured. */
  readonly ct: CtHelperClient | null;
  readonly bsc: BscRpcClient;
}

export interface ServiceClientOptions {
  readonly sleeper?: Sleeper;
  readonly timeouts?: TransportTimeouts;
  /** The BSC node's HTTPS client; the platform's plain client unless given. */
  readonly bscTransport?: HttpTransport;
}

/** The host of a URL as the pinning configuration names it (IPv6 without brackets). */
function hostOf(url: string): string | undefined {
  try {
    return new URL(url.trim()).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return undefined;
  }
}

/**
 * A client on the pinned context, made at its first request. Android pins by host name (the
 * network security config), so a BSC stand-in on a pinned host trusts only the bundled chain
 * there; this gives iOS the same rule.
 */
function lazyPinnedTransport(timeouts: TransportTimeouts | undefined): HttpTransport {
  let client: HttpTransport | undefined;
  return {
    post(url, headers, body) {
      client ??= PinnedHttp.client(timeouts);
      return client.post(url, headers, body);
    },
  };
}

export function createServiceClients(
  settings: Pick<AppConfig, 'nodeRpcUrl' | 'ctHelperUrl' | 'bscRpcUrl'> & {
    /** Hosts that trust only the bundled chain; a BSC node on one of them is reached pinned too. */
    readonly pinnedHosts?: readonly string[];
  },
  options: ServiceClientOptions = {},
): ServiceClients {
  const { sleeper, timeouts } = options;
  const node = new NodeRpcClient(new JsonHttpClient(settings.nodeRpcUrl, { timeouts }), { sleeper });
  const ct =
    settings.ctHelperUrl.trim() === ''
      ? null
      : new CtHelperClient(new JsonHttpClient(settings.ctHelperUrl, { timeouts }), { sleeper });
  const bscHost = hostOf(settings.bscRpcUrl);
  const bscPinned = bscHost !== undefined && (settings.pinnedHosts ?? []).includes(bscHost);
  const bscTransport = options.bscTransport ?? (bscPinned ? lazyPinnedTransport(timeouts) : undefined);
  const bsc = new BscRpcClient(settings.bscRpcUrl, { transport: bscTransport });
  return { node, ct, bsc };
}
