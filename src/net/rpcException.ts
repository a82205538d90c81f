// The one failure type of the node client; its message is ready to show in the current language.

/** Transport failures, HTTP failures without a JSON-RPC error, non-JSON answers, malformed results. */
export const RPC_CLIENT_ERROR = -32000;
/** The node's error object carried no code. */
export const RPC_INTERNAL_ERROR = -32603;
/** The standard JSON-RPC code of an unknown method. */
export const RPC_METHOD_NOT_FOUND = -32601;

export class RpcException extends Error {
  override name = 'RpcException';
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }

  /** Whether the node does not know the method (the cue to fall back to a standard method). */
  isMethodNotFound(): boolean {
    return this.message.includes('Method not found') || this.code === RPC_METHOD_NOT_FOUND;
  }

  override toString(): string {
    return `RpcException(${this.code}): ${this.message}`;
  }
}

/** The starts of the client's own messages for a node it could not reach or that failed over HTTP. */
const OUTAGE_MARKS = ['node network error: ', '节点网络错误: ', 'node HTTP ', '节点 HTTP '];

/**
 * Whether a message shown to the user tells of the node being out of reach (as opposed to a
 * refusal of the payment itself): such a message is over once the node answers again.
 */
export function describesNodeOutage(message: string): boolean {
  return OUTAGE_MARKS.some((mark) => message.includes(mark));
}
