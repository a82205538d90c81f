// The back-up check of a new recovery phrase in a real browser: the right words, a wrong word with
// another look at the phrase, skipping with the reminder on home that leads through the PIN to the
// same check, and the reminder surviving a reload while the phrase was on screen.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { byTestId, launchBrowser, newSession, open, textOf, typeInto } from './harness';

const PIN = '582914';
const SCREENSHOTS = path.join(process.cwd(), 'test-results', 'screenshots');

/**
 * Each test opens its own session on this one browser and closes that context at its end; if a
 * test fails earlier, the hook below closes the browser with whatever is still open.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
  mkdirSync(SCREENSHOTS, { recursive: true });
});
after(async () => {
  // The optional call matters when the launch itself failed: `browser` is then still undefined,
  // and the hook must not add a second error.
  await browser?.close();
});

/**
 * Stops with the phrase still on screen, so the caller decides what happens next. The returned
 * text is what `answer` later splits at single spaces.
 */
async function createWallet(page: Page): Promise<string> {
  await open(page, '/wallet');
  await byTestId(page, 'onboarding-create').click();
  await byTestId(page, 'backup-phrase').waitFor({ timeout: 30_000 });
  return textOf(page, 'backup-phrase');
}

/** Answers the shown question; `right` false picks one of the wrong words. */
async function answer(page: Page, phrase: string, right = true): Promise<void> {
  const label = await textOf(page, 'backup-check-position');
  // The first number in the label is the place of the asked word, counted from 1: a 7 picks index
  // 6 of the split phrase. A label without digits makes the match null and the test fails here.
  const position = Number(/(\d+)/.exec(label)![1]);
  const word = phrase.split(' ')[position - 1];
  if (right) {
    await byTestId(page, `backup-choice-${word}`).click();
    return;
  }
  const ids = await page
    .locator('[data-testid^="backup-choice-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')!));
  // Paper adds suffixed test ids to the parts of a button: only the buttons themselves count.
  const wrong = ids.find((id) => /^backup-choice-[a-z]+$/.test(id) && id !== `backup-choice-${word}`)!;
  // The pattern accepts lowercase letters only after the prefix, so an id with a further
  // hyphenated suffix is never picked.
  await byTestId(page, wrong).click();
}

async function passCheck(page: Page, phrase: string): Promise<void> {
  for (let step = 1; step <= 3; step++) {
    // Waiting for the step's own label keeps `answer` from reading the position of the previous
    // question again. The check must therefore be at step 1 when this is called.
    await page.getByText(`${step} / 3`, { exact: true }).waitFor();
    await answer(page, phrase);
  }
}

async function setPinAndGoHome(page: Page): Promise<void> {
  const offer = byTestId(page, 'biometric-offer-no');
  const pinSetup = byTestId(page, 'pin-setup-screen');
  // The biometric offer may come first or not at all, so whichever screen appears first ends the
  // wait. The race also handles the loser's later timeout, which would otherwise be an unhandled
  // rejection.
  await Promise.race([offer.waitFor(), pinSetup.waitFor()]);
  if (await offer.isVisible()) await offer.click();
  await pinSetup.waitFor();
  await typeInto(page, 'pin-setup-new', PIN);
  await typeInto(page, 'pin-setup-confirm', PIN);
  await byTestId(page, 'pin-setup-save').click();
  await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
}

/**
 * Gives the raw stored string, so tests compare with 'true' and not with a boolean; null means the
 * key is absent.
 */
const unconfirmedFlag = (page: Page) =>
  page.evaluate(`localStorage.getItem('velk.prefs.backup_unconfirmed')`);

describe('back-up check', () => {
  it('the right words confirm the back-up: no reminder on home', async () => {
    const { context, page } = await newSession(browser);
    const phrase = await createWallet(page);
    // The flag is already set while the phrase is shown, before any question. That is what lets
    // the reminder survive a reload at this point.
    assert.equal(await unconfirmedFlag(page), 'true');
    await byTestId(page, 'backup-done').click();
    await byTestId(page, 'backup-check').waitFor();
    assert.equal(await byTestId(page, 'backup-phrase').count(), 0);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'backup-check-en.png'), fullPage: true });
    await passCheck(page, phrase);
    await setPinAndGoHome(page);
    assert.equal(await unconfirmedFlag(page), null);
    assert.equal(await byTestId(page, 'backup-reminder').count(), 0);
    await context.close();
  });

  it('a wrong word shows the phrase again; skipping leads to the reminder, which ends in the check', async () => {
    const { context, page, consoleLines } = await newSession(browser, { locale: 'zh-CN' });
    const phrase = await createWallet(page);
    await byTestId(page, 'backup-done').click();
    await answer(page, phrase, false);
    assert.equal(await textOf(page, 'backup-check-wrong'), '单词不正确，请再查看一次助记词。');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'backup-check-wrong-zh.png'), fullPage: true });
    await byTestId(page, 'backup-show-phrase').click();
    // Looking again must show the same phrase and not a newly made one, or the words kept in
    // `phrase` would no longer answer the check.
    assert.equal(await textOf(page, 'backup-phrase'), phrase);
    await byTestId(page, 'backup-done').click();
    await byTestId(page, 'backup-skip').click();
    await setPinAndGoHome(page);

    await byTestId(page, 'backup-reminder').waitFor();
    assert.equal(await unconfirmedFlag(page), 'true');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'backup-reminder-zh.png'), fullPage: true });
    await byTestId(page, 'backup-now').click();
    await byTestId(page, 'pin-prompt').waitFor();
    await typeInto(page, 'pin-prompt-input', PIN);
    await byTestId(page, 'pin-prompt-ok').click();
    await byTestId(page, 'backup-dialog').waitFor();
    assert.equal(await textOf(page, 'backup-dialog-phrase'), phrase);
    await byTestId(page, 'backup-dialog-next').click();
    await passCheck(page, phrase);
    await page.getByText('备份已确认', { exact: true }).waitFor();
    await byTestId(page, 'backup-reminder').waitFor({ state: 'detached' });
    assert.equal(await unconfirmedFlag(page), null);
    // A phrase word counts only with a space on both sides, so a short word inside a longer one is
    // no match; the PIN counts anywhere in a line.
    assert.deepEqual(
      consoleLines.filter(
        (line) => phrase.split(' ').some((w) => line.includes(` ${w} `)) || line.includes(PIN),
      ),
      [],
    );
    await context.close();
  });

  it('a reload while the phrase is shown still leaves the reminder on home, also after the next reload', async () => {
    const { context, page } = await newSession(browser);
    await createWallet(page);
    await page.reload();
    // No PIN exists yet after this reload, so the app continues with PIN set-up and not with the
    // lock screen; the second reload below does meet the lock screen.
    await setPinAndGoHome(page);
    await byTestId(page, 'backup-reminder').waitFor();
    assert.equal(await textOf(page, 'backup-now'), 'Back up now');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'backup-reminder-en.png'), fullPage: true });

    await page.reload();
    await byTestId(page, 'lock-screen').waitFor();
    await typeInto(page, 'lock-pin', PIN);
    await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
    await byTestId(page, 'backup-reminder').waitFor();
    await context.close();
  });
});
