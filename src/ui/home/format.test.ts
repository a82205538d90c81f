/*
 * Checks how a node status is worded, from a table of four cases: restored from the device, down,
 * connected and never seen. Each row goes through isRestoredStatus, the chip label in both
 * languages and the dialog lines.
 */
import { CHINESE, ENGLISH } from '../../base/texts';
import { INITIAL_NODE_STATUS, type NodeStatus } from '../../wallet/nodeStatus';
import { isRestoredStatus, nodeChipLabel, nodeDialogLines } from './format';

/**
 * Months count from 0, so 5 is June. The date is built in local time and formatClock reads local
 * time, so the text is 10:05:03 in every time zone.
 */
const at = new Date(2024, 5, 1, 10, 5, 3);
const known = { height: 812, at };

describe('the node status with the height last seen', () => {
  it.each<[string, NodeStatus, boolean, string, string, string | null]>([
    [
      'from the device, not asked yet',
      { ...INITIAL_NODE_STATUS, known },
      true,
      'Height 812',
      '高度 812',
      'Last known height: 812 (10:05:03)',
    ],
    [
      'the node down since',
      { connected: false, height: null, reason: 'down', updated: new Date(2024, 5, 1, 10, 6, 0), known },
      false,
      'Node disconnected',
      '节点未连接',
      'Last known height: 812 (10:05:03)',
    ],
    [
      'connected',
      { connected: true, height: 813, reason: null, updated: at, known: { height: 813, at } },
      false,
      'Height 813',
      '高度 813',
      null,
    ],
    ['never seen', INITIAL_NODE_STATUS, false, 'Node disconnected', '节点未连接', null],
  ])('%s', (_name, status, restored, en, zh, lastLine) => {
    expect(isRestoredStatus(status)).toBe(restored);
    expect([nodeChipLabel(status, ENGLISH), nodeChipLabel(status, CHINESE)]).toEqual([en, zh]);
    const lines = nodeDialogLines(status, ENGLISH, 'https://node.test/rpc');
    // The three fixed lines stay as they are; the height last seen comes after them.
    expect(lines[1]).toBe(`Block height: ${status.height ?? '—'}`);
    // A fourth line exists only when disconnected with a known height; otherwise the index gives
    // undefined, compared as null.
    expect(lines[3] ?? null).toBe(lastLine);
  });
});
