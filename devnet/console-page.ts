// The devnet console served at "/": tip height, mempool, a faucet form and a mine button.
export const CONSOLE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>VELK devnet</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 2rem; max-width: 56rem; color: #1b1b1f; }
  h1 { font-size: 1.4rem; }
  section { border: 1px solid #ccc; border-radius: 8px; padding: 1rem; margin-bottom: 1rem; }
  code, td { font-family: ui-monospace, monospace; font-size: 0.85rem; word-break: break-all; }
  input[type=text] { width: 100%; box-sizing: border-box; padding: 0.4rem; margin: 0.2rem 0 0.6rem; }
  button { padding: 0.4rem 1rem; margin-right: 0.5rem; }
  #message { min-height: 1.2rem; }
  .error { color: #b3261e; }
</style>
</head>
<body>
<h1>VELK devnet</h1>
<section>
  <div>Tip height: <strong id="height">…</strong> <span id="mode"></span></div>
  <div>Miner: <code id="miner"></code></div>
  <div><button id="mine" type="button">Mine a block</button></div>
</section>
<section>
  <h2>Faucet</h2>
  <form id="faucet">
    <label>Address (velk1… or velkx1…)<input id="address" type="text" autocomplete="off" required></label>
    <label>Amount (VELK)<input id="amount" type="text" value="10" required></label>
    <button type="submit">Send</button>
  </form>
  <div id="message"></div>
</section>
<section>
  <h2>Mempool (<span id="mempool-count">0</span>)</h2>
  <table><tbody id="mempool"></tbody></table>
</section>
<script>
  const $ = (id) => document.getElementById(id);
  function say(text, isError) { const m = $('message'); m.textContent = text; m.className = isError ? 'error' : ''; }
  async function post(path, body) {
    const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const json = await res.json().catch(() => ({ error: 'HTTP ' + res.status }));
    if (!res.ok || json.error) throw new Error(json.error || ('HTTP ' + res.status));
    return json;
  }
  async function refresh() {
    try {
      const s = await (await fetch('/dev/state')).json();
      $('height').textContent = String(s.height);
      $('mode').textContent = s.mode === 'full' ? '' : '(' + s.mode + ')';
      $('miner').textContent = s.minerAddress;
      $('mempool-count').textContent = String(s.mempool.length);
      const body = $('mempool');
      body.replaceChildren(...s.mempool.map((t) => {
        const tr = document.createElement('tr');
        const td = document.createElement('td');
        td.textContent = t.txid + '  (' + t.vsize + ' vB)';
        tr.appendChild(td);
        return tr;
      }));
    } catch (e) { say('devnet unreachable: ' + e.message, true); }
  }
  $('mine').addEventListener('click', async () => {
    try { const r = await post('/dev/mine', { blocks: 1 }); say('mined block ' + r.height); } catch (e) { say(e.message, true); }
    refresh();
  });
  $('faucet').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    try {
      const r = await post('/dev/faucet', { address: $('address').value.trim(), amount: $('amount').value.trim() });
      say('sent: ' + r.txid + ' (mine a block to confirm)');
    } catch (e) { say(e.message, true); }
    refresh();
  });
  refresh();
  setInterval(refresh, 3000);
</script>
</body>
</html>
`;
