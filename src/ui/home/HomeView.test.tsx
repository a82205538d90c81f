/*
 * Draws the home tab from plain props and checks what a user would read and press, in English and
 * Chinese. Most cases go through one helper that merges a few overrides into a full set of props,
 * renders, waits for the first updates to settle and hands back the props and a way to render
 * again. Callbacks are mocks, so a press is checked by the calls it makes and not by any wallet or
 * node work. The hidden-amounts case builds its own tree, because it needs a provider around the
 * view. Amounts are bigints in units of 0.00000001, while the cards show the text that comes with
 * them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { WalletAddresses } from '../../core/address';
import { CHINESE, ENGLISH, type LocalizedTexts } from '../../base/texts';
import type { ActivityEntry } from '../../wallet/activity';
import type { NodeStatus } from '../../wallet/nodeStatus';
import type { PendingTx } from '../../wallet/pendingTx';
import { walletState, type WalletState } from '../../wallet/walletState';
import { ValueHolder } from '../../base/observable';
import { HiddenAmountsProvider } from '../hiddenAmounts';
import { HomeView, type HomeViewProps } from './HomeView';

/**
 * One address of each kind. The strings are short markers that no case here sends to or parses.
 */
const ADDRESSES: WalletAddresses = {
  plain: { address: 'velk1plain', kind: 'plain' },
  private: { address: 'velkx1private', kind: 'private' },
  evm: { address: '0xevm', kind: 'evm' },
};

/**
 * The two amounts differ in size on purpose for the total: 150,000,000 + 25 units make
 * 150,000,025, drawn as 1.50000025. The asset cards show `text` instead, so wVELK reads 25 there
 * while it adds 0.00000025 to the total.
 */
const READY = walletState('ready', ADDRESSES, [
  { asset: 'native', text: '1.5', amount: 150_000_000n },
  { asset: 'wvelk', text: '25', amount: 25n },
]);

/**
 * The hour, minute and second are all single digits, which makes a missing leading zero visible:
 * the dialog has to say 09:05:03. The date is built from local parts, so the expected text holds
 * in whatever time zone the tests run.
 */
const CONNECTED: NodeStatus = {
  connected: true,
  height: 812,
  reason: null,
  updated: new Date(2024, 4, 6, 9, 5, 3),
};
/**
 * `updated` is set although the node is down. Both together are what the wallet view calls stale;
 * with `updated` null the balances carry no such mark.
 */
const DOWN: NodeStatus = {
  connected: false,
  height: null,
  reason: 'RpcException(-32000): node network error: connect ECONNREFUSED',
  updated: new Date(2024, 4, 6, 23, 0, 7),
};

/**
 * Overrides go in last, so a case can replace a default prop, the mocks included. A case that
 * passes its own callback has to keep hold of that mock or read it back from the returned `props`.
 */
async function renderHome(overrides: Partial<HomeViewProps> = {}) {
  const props: HomeViewProps = {
    texts: ENGLISH,
    wallet: READY,
    nodeStatus: CONNECTED,
    pending: [],
    endpoint: 'https://node.test/rpc',
    onSelectTab: jest.fn(),
    onRefresh: jest.fn(async () => undefined),
    onRetry: jest.fn(),
    onCreateWallet: jest.fn(),
    languageButton: <Text testID="language-slot">lang</Text>,
    ...overrides,
  };
  const view = render(
    <PaperProvider>
      <HomeView {...props} />
    </PaperProvider>,
  );
  // Icon fonts finish loading after the first render.
  await act(async () => undefined);
  // Builds on the props of the first render, not on those of the last rerender: a value given to
  // one `rerender` call is gone in the next unless it is passed again. The component stays
  // mounted, so its own state, such as an open dialog or an open card, lives on.
  const rerender = (next: Partial<HomeViewProps>) =>
    view.rerender(
      <PaperProvider>
        <HomeView {...props} {...next} />
      </PaperProvider>,
    );
  return { props, rerender };
}

describe('home page faces', () => {
  // The loading case carries addresses but no opening progress. That is why it lands on the
  // no-wallet view: addresses alone do not make a wallet ready.
  it.each<[string, WalletState]>([
    ['uninitialized', walletState('uninitialized')],
    ['loading', walletState('loading', ADDRESSES)],
    ['error', walletState('error', null, [], 'boom')],
  ])('shows the no-wallet view while %s, which leads to onboarding', async (_name, wallet) => {
    const { props } = await renderHome({ wallet });
    expect(screen.getByText('No wallet yet')).toBeTruthy();
    expect(screen.getByText('Create or import a wallet to send and receive VELK / wVELK')).toBeTruthy();
    expect(screen.getByTestId('language-slot')).toBeTruthy();
    // The absent total proves that the wallet view is not drawn as well, which finding the prompt
    // alone would not show.
    expect(screen.queryByTestId('home-total')).toBeNull();
    fireEvent.press(screen.getByTestId('home-create-wallet'));
    expect(props.onCreateWallet).toHaveBeenCalledTimes(1);
  });

  // Goes from loading to ready in the same mounted tree, so the face has to follow the wallet's
  // status on each render and not be chosen once at the start.
  it('turns into the wallet view as soon as the wallet is ready', async () => {
    const { rerender } = await renderHome({ wallet: walletState('loading', ADDRESSES) });
    rerender({ wallet: READY });
    expect(screen.queryByText('No wallet yet')).toBeNull();
    expect(screen.getByTestId('home-total')).toHaveTextContent('1.50000025');
    expect(screen.getByTestId('balance-native')).toHaveTextContent('1.5');
    expect(screen.getByTestId('balance-wvelk')).toHaveTextContent('25');
  });

  // The two wallets reach the same line by different routes: a ready one through the wallet view,
  // a loading one through the page that holds nothing but the progress.
  it.each([
    ['English, on the wallet view', ENGLISH, READY, 'Opening private outputs… 3 / 50'],
    [
      'Chinese, while the first refresh runs',
      CHINESE,
      walletState('loading', ADDRESSES),
      '正在打开隐私输出… 3 / 50',
    ],
  ])('says how far opening private outputs has come (%s)', async (_name, texts, wallet, line) => {
    const { rerender } = await renderHome({ texts, wallet, openingProgress: { done: 3, total: 50 } });
    expect(screen.getByTestId('home-opening-progress')).toHaveTextContent(line);
    // Taking the progress away has to remove the line in both cases. With the loading wallet the
    // whole page changes, since loading without progress falls back to the no-wallet view.
    rerender({ openingProgress: null });
    expect(screen.queryByTestId('home-opening-progress')).toBeNull();
  });

  // An empty balance list means a ready wallet without entries, not a failed read, so the cards
  // fall back to a plain 0 and the total keeps its eight decimals.
  it('shows 0 for assets the state does not hold and the total 0.00000000', async () => {
    await renderHome({ wallet: walletState('ready', ADDRESSES, []) });
    expect(screen.getByTestId('home-total')).toHaveTextContent('0.00000000');
    expect(screen.getByTestId('balance-native')).toHaveTextContent('0');
    expect(screen.getByTestId('balance-wvelk')).toHaveTextContent('0');
  });

  // A balance that could not be read is never a zero: its last figure with the time and reason, or
  // no figure, left out of the total with a mark that says so.
  it.each<
    [
      string,
      LocalizedTexts,
      { text: string; amount: bigint; since: Date | null },
      Record<string, string | null>,
    ]
  >([
    [
      'stale wVELK (English)',
      ENGLISH,
      { text: '123.45', amount: 12_345_000_000n, since: new Date(2024, 4, 6, 9, 5, 3) },
      {
        'home-total': '124.95000000',
        'balance-wvelk': '123.45',
        'balance-wvelk-mark': 'Not updated since 09:05: BSC node HTTP 502',
        'home-total-stale': 'Includes figures not updated since 09:05',
        'home-total-left-out': null,
      },
    ],
    [
      'wVELK never read (Chinese)',
      CHINESE,
      { text: '', amount: 0n, since: null },
      {
        'home-total': '1.50000000',
        'balance-wvelk': '—',
        'balance-wvelk-mark': '暂时无法获取: BSC node HTTP 502',
        'home-total-stale': null,
        'home-total-left-out': '未计入总额: wVELK (暂时无法获取)',
      },
    ],
  ])('marks %s', async (_label, texts, token, shown) => {
    // A stale amount still counts when there is an earlier figure: 1.5 + 123.45 gives
    // 124.95000000, with a mark on the total. Without one, `since` is null and the amount 0n, so
    // the total stays 1.50000000, the card shows a dash and the total names the asset it leaves
    // out.
    const wallet = walletState('ready', ADDRESSES, [
      { asset: 'native', text: '1.5', amount: 150_000_000n },
      {
        asset: 'wvelk',
        text: token.text,
        amount: token.amount,
        stale: { reason: 'BSC node HTTP 502', since: token.since },
      },
    ]);
    await renderHome({ texts, wallet });
    for (const [testID, text] of Object.entries(shown)) {
      // Null in the table means the element must not exist at all. The two total marks exclude
      // each other in these cases, so each case checks one as present and the other as absent.
      if (text === null) expect(screen.queryByTestId(testID)).toBeNull();
      else expect(screen.getByTestId(testID)).toHaveTextContent(text);
    }
    // The mark belongs to the asset whose read failed: the native entry has no `stale` field and
    // must stay unmarked.
    expect(screen.queryByTestId('balance-native-mark')).toBeNull();
  });

  it('the quick buttons select the receive, send and settings tabs', async () => {
    const { props } = await renderHome();
    fireEvent.press(screen.getByTestId('home-receive'));
    fireEvent.press(screen.getByTestId('home-send'));
    fireEvent.press(screen.getByTestId('home-settings'));
    // Compares the full argument lists in order, so a button that also passed its press event
    // along would fail here.
    expect((props.onSelectTab as jest.Mock).mock.calls).toEqual([['receive'], ['send'], ['settings']]);
  });

  // Holds the refresh open by hand, so that the state during it can be seen and not just the state
  // after it.
  it('pull-to-refresh keeps the indicator until the refresh has finished', async () => {
    let finish!: () => void;
    // The promise's executor runs at once, so `finish` is set as soon as `onRefresh` has been
    // called. It must not be used before the pull below.
    const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderHome({ onRefresh });
    // The list's refresh control (the pull gesture calls its onRefresh).
    const control = () => screen.getByTestId('home-wallet').props.refreshControl.props;
    // The control's handler returns nothing, so this `act` ends while the refresh is still
    // pending, which is the moment the next two checks need. `control()` looks the element up
    // afresh each time, because an earlier result would keep the old `refreshing` value.
    act(() => control().onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().refreshing).toBe(true);
    // An async `act` is needed here: the indicator is cleared after the awaited promise resolves,
    // in a later microtask, and a plain call would check too early.
    await act(async () => finish());
    expect(control().refreshing).toBe(false);
  });
});

describe('node status chip and dialog', () => {
  // Three labels in two languages: connected with a height shows the height, connected without one
  // says just that, and disconnected wins over a missing height, since DOWN has a null height too.
  it.each<[string, LocalizedTexts, NodeStatus]>([
    ['Height 812', ENGLISH, CONNECTED],
    ['高度 812', CHINESE, CONNECTED],
    ['Connected', ENGLISH, { ...CONNECTED, height: null }],
    ['已连接', CHINESE, { ...CONNECTED, height: null }],
    ['Node disconnected', ENGLISH, DOWN],
    ['节点未连接', CHINESE, DOWN],
  ])('the chip reads "%s"', async (label, texts, nodeStatus) => {
    await renderHome({ texts, nodeStatus });
    expect(screen.getByTestId('node-chip-label')).toHaveTextContent(label);
  });

  // Opens the dialog from the chip and reads its lines within the dialog, because the chip itself
  // also shows the height and would blur a search of the whole screen.
  it('a connected status: endpoint, height and a two-digit time; Close only', async () => {
    const { rerender } = await renderHome();
    fireEvent.press(screen.getByTestId('node-chip'));
    const dialog = screen.getByTestId('node-dialog');
    expect(within(dialog).getByText('Node connected')).toBeTruthy();
    expect(within(dialog).getByText('Endpoint: https://node.test/rpc')).toBeTruthy();
    expect(within(dialog).getByText('Block height: 812')).toBeTruthy();
    expect(within(dialog).getByText('Updated: 09:05:03')).toBeTruthy();
    expect(within(dialog).queryByTestId('node-dialog-retry')).toBeNull();
    // The dialog keeps the status it was opened with.
    rerender({ nodeStatus: DOWN });
    expect(within(screen.getByTestId('node-dialog')).getByText('Block height: 812')).toBeTruthy();
  });

  it('a disconnected status: dashes, the reason, and Retry starting a query and closing', async () => {
    // Clears `updated` for a node that has never answered: height and time are both unknown and
    // read as a dash, while the reason is shown word for word after its label.
    const { props } = await renderHome({ nodeStatus: { ...DOWN, updated: null }, texts: CHINESE });
    fireEvent.press(screen.getByTestId('node-chip'));
    const dialog = screen.getByTestId('node-dialog');
    expect(within(dialog).getByText('节点未连接')).toBeTruthy();
    expect(within(dialog).getByText('区块高度: —')).toBeTruthy();
    expect(within(dialog).getByText('更新时间: —')).toBeTruthy();
    expect(within(dialog).getByTestId('node-dialog-reason')).toHaveTextContent(`原因: ${DOWN.reason}`);
    fireEvent.press(within(dialog).getByTestId('node-dialog-retry'));
    expect(props.onRetry).toHaveBeenCalledTimes(1);
    // Waits for the text to go instead of checking at once, so a dialog that closes over several
    // frames passes as well.
    await waitFor(() => expect(screen.queryByText('区块高度: —')).toBeNull());
  });
});

describe('pending transactions card', () => {
  // Both rows lie below the six confirmations the card counts to, at its lower end (0) and one
  // short of it (5).
  const entries: PendingTx[] = [
    { txid: 'a', direction: 'out', amount: '1.25', confirmations: 0 },
    { txid: 'b', direction: 'in', amount: '0.5', confirmations: 5 },
  ];

  // Looks for the card's title, so an empty card with a heading would fail too.
  it('takes no space when the list is empty', async () => {
    await renderHome({ pending: [] });
    expect(screen.queryByText('Pending Transactions')).toBeNull();
  });

  // The lines come in pairs, text and state for each row, and are looked up within their own row.
  // Swapped rows, or a count next to the wrong transaction, would therefore not pass.
  it.each<[LocalizedTexts, string[]]>([
    [ENGLISH, ['Sent 1.25 VELK', 'Confirmations 0/6', 'Received 0.5 VELK', 'Confirmations 5/6']],
    [CHINESE, ['转出 1.25 VELK', '确认数 0/6', '转入 0.5 VELK', '确认数 5/6']],
  ])('lists the rows in order (%#: English, Chinese)', async (texts, lines) => {
    await renderHome({ texts, pending: entries });
    const rows = screen.getAllByTestId('pending-card-row');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByText(lines[0])).toBeTruthy();
    expect(within(rows[0]).getByText(lines[1])).toBeTruthy();
    expect(within(rows[1]).getByText(lines[2])).toBeTruthy();
    expect(within(rows[1]).getByText(lines[3])).toBeTruthy();
    expect(screen.getByText(texts.pendingTransactions)).toBeTruthy();
  });
});

describe('fresh balances', () => {
  const updated = new Date(2024, 4, 6, 12, 4, 31);
  // The halves add up to the native balance: 150,000,000 + 50,000,000 = 200,000,000 units, or
  // 2.00000000. With 1.5 wVELK the total is 3.50000000, the figure the stale case expects to stay
  // unchanged.
  const withSplit = walletState(
    'ready',
    ADDRESSES,
    [
      { asset: 'native', text: '2.00000000', amount: 200_000_000n },
      { asset: 'wvelk', text: '1.5', amount: 150_000_000n },
    ],
    null,
    { updated, nativeSplit: { plain: 150_000_000n, private: 50_000_000n } },
  );

  it('shows the last update time, and marks the balances stale while the node is disconnected', async () => {
    const { rerender } = await renderHome({ wallet: withSplit });
    expect(screen.getByTestId('home-updated')).toHaveTextContent('Updated 12:04:31');
    expect(screen.queryByTestId('home-stale')).toBeNull();
    // DOWN is disconnected but has an `updated` time, the pair that turns the stale note on. The
    // time shown next to it is the wallet's own, 12:04:31, and not the 23:00:07 of the node
    // status.
    rerender({ wallet: withSplit, nodeStatus: DOWN, texts: CHINESE });
    expect(screen.getByTestId('home-updated')).toHaveTextContent('更新于 12:04:31');
    expect(screen.getByTestId('home-stale')).toHaveTextContent('节点未连接：余额可能不是最新');
    // The figures stay as last read.
    expect(screen.getByTestId('home-total')).toHaveTextContent('3.50000000');
  });

  // Tries a normal figure, none and the smallest: 212,641,000 units read +2.12641000, 0n draws
  // nothing, and 1n must still show as +0.00000001 instead of being rounded away.
  it('shows what is held unconfirmed next to the confirmed total, and nothing when there is none', async () => {
    const { rerender } = await renderHome({ wallet: withSplit, unconfirmed: 212_641_000n });
    expect(screen.getByTestId('home-unconfirmed')).toHaveTextContent('Unconfirmed: +2.12641000 VELK');
    rerender({ wallet: withSplit, unconfirmed: 0n, texts: CHINESE });
    expect(screen.queryByTestId('home-unconfirmed')).toBeNull();
    rerender({ wallet: withSplit, unconfirmed: 1n, texts: CHINESE });
    expect(screen.getByTestId('home-unconfirmed')).toHaveTextContent('未确认: +0.00000001 VELK');
  });

  it('the native card opens to the plain and private halves', async () => {
    const { rerender } = await renderHome({ wallet: withSplit });
    // The halves are closed until the card is pressed.
    expect(screen.queryByTestId('native-split')).toBeNull();
    fireEvent.press(screen.getByTestId('balance-native-card'));
    expect(screen.getByTestId('native-split-plain')).toHaveTextContent('1.50000000');
    expect(screen.getByTestId('native-split-private')).toHaveTextContent('0.50000000');
    // No second press is needed here, since the card's open state outlives the rerender. A null
    // half means it could not be told, and it has to say so instead of reading as zero.
    rerender({
      wallet: walletState('ready', ADDRESSES, withSplit.balances, null, {
        nativeSplit: { plain: 150_000_000n, private: null },
      }),
    });
    expect(screen.getByTestId('native-split-private')).toHaveTextContent('not available now');
    fireEvent.press(screen.getByTestId('balance-native-card'));
    expect(screen.queryByTestId('native-split')).toBeNull();
  });

  // With decimals known, 0.5 + 1.5 gives 2.00000000. A raw figure comes with the amount 0n, so it
  // adds nothing and the total stays 0.50000000, while the card shows the raw digits under a title
  // that says so.
  it.each<[string, { text: string; amount: bigint; raw?: boolean }, string, string]>([
    ['with its decimals', { text: '1.5', amount: 150_000_000n }, 'wVELK', '2.00000000'],
    [
      'raw, out of the total',
      { text: '1500000000000000000', amount: 0n, raw: true },
      'wVELK (raw)',
      '0.50000000',
    ],
  ])('wVELK %s', async (_name, token, title, total) => {
    await renderHome({
      wallet: walletState('ready', ADDRESSES, [
        { asset: 'native', text: '0.50000000', amount: 50_000_000n },
        { asset: 'wvelk', ...token },
      ]),
    });
    expect(screen.getByTestId('balance-wvelk-title')).toHaveTextContent(title);
    expect(screen.getByTestId('balance-wvelk')).toHaveTextContent(token.text);
    expect(screen.getByTestId('home-total')).toHaveTextContent(total);
  });

  // The status here is the default CONNECTED one with a height, so the label shows that a slow
  // request takes precedence over the last known answer.
  it.each<[LocalizedTexts, string]>([
    [ENGLISH, 'Connecting…'],
    [CHINESE, '连接中…'],
  ])('the chip says "%s" while a node request is slow, whatever the last status', async (texts, label) => {
    await renderHome({ texts, connecting: true });
    expect(screen.getByTestId('node-chip-label')).toHaveTextContent(label);
    expect(screen.getByTestId('node-dot-connecting')).toBeTruthy();
  });
});

describe('activity card', () => {
  // Two characters repeated 32 times give 64, the length of a transaction id in hex.
  const txid = 'ab'.repeat(32);
  // One entry for each state a row can show: sent and still counting, received but not in a block,
  // and held from the start with an amount of null. They are given newest first (12:04, 11:00,
  // 10:00), the order the rows are expected in. A sent entry's id is its txid; a received one adds
  // the output number, as one transaction can pay several outputs.
  const entries: ActivityEntry[] = [
    {
      kind: 'out',
      note: null,
      recipientVout: null,
      proofBlind: null,
      changeFollows: false,
      tracking: null,
      rawHex: null,
      id: txid,
      txid,
      recipient: 'velk1recipient',
      amount: 250_000_000n,
      fee: 7_290_000n,
      time: new Date(2024, 4, 6, 12, 4, 31).getTime(),
      blockHeight: 810,
      confirmations: 3,
    },
    {
      kind: 'in',
      note: null,
      id: `${'cd'.repeat(32)}:1`,
      txid: 'cd'.repeat(32),
      vout: 1,
      amount: 70_000_000n,
      addressKind: 'private',
      time: new Date(2024, 4, 6, 11, 0, 0).getTime(),
      seenHeight: 805,
      blockHeight: null,
      atStart: false,
      confirmations: 0,
    },
    {
      kind: 'in',
      note: null,
      id: `${'ef'.repeat(32)}:0`,
      txid: 'ef'.repeat(32),
      vout: 0,
      amount: null,
      addressKind: 'plain',
      time: new Date(2024, 4, 6, 10, 0, 0).getTime(),
      seenHeight: 700,
      blockHeight: 700,
      atStart: true,
      confirmations: 113,
    },
  ];

  it.each<[LocalizedTexts, string[][], string]>([
    [
      ENGLISH,
      [
        ['Sent 2.5 VELK', 'Confirmations 3/6'],
        ['Received 0.7 VELK', 'Confirmations 0/6'],
        ['Already held amount not revealed yet', 'Confirmed'],
      ],
      'No activity yet. Older history is not available from the node.',
    ],
    [
      CHINESE,
      [
        ['转出 2.5 VELK', '确认数 3/6'],
        ['转入 0.7 VELK', '确认数 0/6'],
        ['已持有 金额尚未解盲', '已确认'],
      ],
      '暂无记录。更早的历史无法从节点获取。',
    ],
  ])(
    'lists entries newest first, and says older history is unavailable when empty (%#)',
    async (texts, rows, empty) => {
      const { rerender } = await renderHome({ texts, activity: entries });
      // Reads the text straight from the elements' children, so each of them has to hold one
      // single string; a text put together from several pieces would come out as an array and
      // fail. At 113 confirmations the count gives way to the word for confirmed.
      const shown = screen
        .getAllByTestId('activity-row')
        .map((row) => [
          within(row).getByTestId('activity-row-text').props.children,
          within(row).getByTestId('activity-row-state').props.children,
        ]);
      expect(shown).toEqual(rows);
      expect(screen.queryByTestId('activity-empty')).toBeNull();
      rerender({ texts, activity: [] });
      expect(screen.getByTestId('activity-empty')).toHaveTextContent(empty);
    },
  );

  it('the detail view shows the txid to copy, the fee and the confirmations', async () => {
    const onCopyTxid = jest.fn(async () => undefined);
    await renderHome({ activity: entries, onCopyTxid });
    fireEvent.press(screen.getAllByTestId('activity-row')[0]);
    const dialog = screen.getByTestId('activity-detail');
    expect(within(dialog).getByTestId('activity-detail-txid')).toHaveTextContent(txid);
    // The whole list is compared, so order and number of lines matter. The fee of 7,290,000 units
    // reads 0.0729, without trailing zeros, unlike the total with its fixed eight decimals.
    expect(
      within(dialog)
        .getAllByTestId('activity-detail-line')
        .map((l) => l.props.children),
    ).toEqual([
      'Recipient: velk1recipient',
      'Amount: 2.5 VELK',
      'Network fee: 0.0729 VELK',
      'Time: 2024-05-06 12:04:31',
      'Block height: 810',
      'Confirmations: 3 (Confirmations 3/6)',
    ]);
    fireEvent.press(within(dialog).getByTestId('activity-detail-copy'));
    expect(onCopyTxid).toHaveBeenCalledWith(txid);
    // Closed before the next row is opened, so the lookups below find the second entry's dialog
    // and not the first one's.
    fireEvent.press(within(dialog).getByTestId('activity-detail-close'));
    fireEvent.press(screen.getAllByTestId('activity-row')[1]);
    // A received entry has other lines: output and address kind in place of recipient and fee, and
    // the time and height it was first seen. Without a block the height is a dash, and 0
    // confirmations read as unconfirmed.
    expect(
      within(screen.getByTestId('activity-detail'))
        .getAllByTestId('activity-detail-line')
        .map((l) => l.props.children),
    ).toEqual([
      'Output: 1',
      'Address: Private velkx1',
      'Amount: 0.7 VELK',
      'First seen: 2024-05-06 11:00:00',
      'First seen at height: 805',
      'Block height: —',
      'Confirmations: 0 (Unconfirmed)',
    ]);
  });
});

describe('hidden amounts', () => {
  it('the eye button hides the total, both balances, the pending and activity amounts, and shows them again', async () => {
    // Holds the setting in memory. The mock `set` writes to it, so a press runs the full round:
    // button, source, provider and back into the drawn amounts.
    const source = new ValueHolder(false);
    const set = jest.fn(async (hidden: boolean) => source.set(hidden));
    const hiddenSource = { subscribe: source.subscribe, getState: source.getState, set };
    // Rendered without the helper, as the provider must sit between the theme and the view. One
    // pending and one activity entry are enough to reach all the places checked below.
    render(
      <PaperProvider>
        <HiddenAmountsProvider source={hiddenSource}>
          <HomeView
            texts={ENGLISH}
            wallet={READY}
            nodeStatus={CONNECTED}
            pending={[{ txid: 'a', direction: 'out', amount: '1.25', confirmations: 0 }]}
            activity={[
              {
                kind: 'out',
                note: null,
                recipientVout: null,
                proofBlind: null,
                changeFollows: false,
                tracking: null,
                rawHex: null,
                id: 'b'.repeat(64),
                txid: 'b'.repeat(64),
                recipient: 'velk1recipient',
                amount: 250_000_000n,
                fee: 7_290_000n,
                time: 0,
                blockHeight: 810,
                confirmations: 3,
              },
            ]}
            endpoint="https://node.test/rpc"
            onSelectTab={jest.fn()}
            onRefresh={jest.fn(async () => undefined)}
            onRetry={jest.fn()}
            onCreateWallet={jest.fn()}
            languageButton={null}
          />
        </HiddenAmountsProvider>
      </PaperProvider>,
    );
    await act(async () => undefined);
    // A function, so that the three figures are read again after each press.
    const shown = () => [
      screen.getByTestId('home-total').props.children,
      screen.getByTestId('balance-native').props.children,
      screen.getByTestId('balance-wvelk').props.children,
    ];
    expect(shown()).toEqual(['1.50000025', '1.5', '25']);
    await act(async () => fireEvent.press(screen.getByLabelText('Hide balances')));
    expect(set).toHaveBeenCalledWith(true);
    expect(shown()).toEqual(['••••', '••••', '••••']);
    // Two matches are expected: the pending row for 1.25 and the activity row for 2.5 read the
    // same once their amounts are masked.
    expect(screen.getAllByText('Sent •••• VELK')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('activity-row'));
    const lines = screen.getAllByTestId('activity-detail-line').map((l) => l.props.children);
    // Picks out the two money lines, since the other lines of the detail view are not meant to be
    // masked and are not checked here.
    expect(lines).toEqual(expect.arrayContaining(['Amount: •••• VELK', 'Network fee: •••• VELK']));
    fireEvent.press(screen.getByTestId('activity-detail-close'));
    await act(async () => fireEvent.press(screen.getByLabelText('Show balances')));
    // The same figures as at the start: hiding changes what is drawn and leaves the balances
    // alone.
    expect(shown()).toEqual(['1.50000025', '1.5', '25']);
  });
});
