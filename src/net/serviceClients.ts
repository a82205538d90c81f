// The three service clients the app builds once per run (the provider container calls this).
import type { AppConfig } from '../base/config';
import { BscRpcClient } from './bscRpcClient';
import { CtHelperClient } from './ctHelperClient';
import { JsonHttpClient } from './jsonHttpClient';
import { NodeRpcClient } from './nodeRpcClient';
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

export function createServiceClients(
  settings: Pick<AppConfig, 'nodeRpcUrl' | 'ctHelperUrl' | 'bscRpcUrl'>,
  options: ServiceClientOptions = {},
): ServiceClients {
  const { sleeper, timeouts } = options;
  const node = new NodeRpcClient(new JsonHttpClient(settings.nodeRpcUrl, { timeouts }), { sleeper });
  const ct =
    settings.ctHelperUrl.trim() === ''
      ? null
      : new CtHelperClient(new JsonHttpClient(settings.ctHelperUrl, { timeouts }), { sleeper });
  const bsc = new BscRpcClient(settings.bscRpcUrl, { transport: options.bscTransport });
  return { node, ct, bsc };
}
