// What a person feels of the signed-in app as the account grows: exports the app, starts the
// local backend with the scale seed on a fresh data folder and, in headless Chromium, times the
// large and the small account in the same run, each figure the median of several rounds:
//   npm run bench:web [-- --rounds N] [-- --scale L:M,S:M]
// Not a test: nothing here passes or fails. Times are taken in the page, from the input event's
// own time stamp to the moment the awaited rows are in the document, so the remote control of
// the browser adds nothing to them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  dismissDialogs,
  exportBuild,
  newProfilePhonePage,
  openEntry,
  releaseLock,
  serveFolder,
  startBackend,
  takeLock,
} from '../web-kit.mjs';

const ROW = '[data-testid^="chat-row-press-"]';
const HISTORY = '/rest/v1/rpc/list_conversation_history';
const SETTLE_MS = 400;
/** The app's history page: a shorter one ends a pass. */
const HISTORY_PAGE = 100;

function argument(name, fallback) {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : process.argv[at + 1];
}

// ---- in the page

/**
 * Arms a stopwatch in the page: it starts at the next `trigger` event (its time stamp), or now
 * for "now", and stops once `until` (a predicate's source, run on each change of the document
 * and each frame) holds. Times are epoch ms, comparable between pages.
 */
async function arm(page, trigger, until, argument = null, name = 'main') {
  await page.evaluate(
    ({ trigger, until, argument, name }) => {
      const check = new Function('argument', `return (${until})(argument);`);
      const clock = () => performance.timeOrigin + performance.now();
      const watch = { start: trigger === 'now' ? clock() : null, end: null };
      window.__benchWatches = { ...window.__benchWatches, [name]: watch };
      if (trigger !== 'now') {
        document.addEventListener(
          trigger,
          (event) => {
            watch.start ??= performance.timeOrigin + event.timeStamp;
          },
          { capture: true, once: true },
        );
      }
      const probe = () => {
        if (watch.end !== null || watch.start === null) return;
        let held = false;
        try {
          held = Boolean(check(argument));
        } catch {
          held = false;
        }
        if (held) {
          watch.end = clock();
          observer.disconnect();
        }
      };
      const observer = new MutationObserver(probe);
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      const frame = () => {
        probe();
        if (watch.end === null) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { trigger, until: until.toString(), argument, name },
  );
}

/** Waits for the armed stopwatch; its start and end (epoch ms), the end null when it ran out. */
async function stopped(page, name = 'main', timeout = 120_000) {
  const ended = await page
    .waitForFunction((key) => window.__benchWatches?.[key]?.end != null, name, {
      timeout,
      polling: 50,
    })
    .then(
      () => true,
      () => false,
    );
  const watch = await page.evaluate((key) => window.__benchWatches[key], name);
  return ended ? watch : { start: watch.start, end: null };
}

/** The time from the trigger to the drawing; NaN, and a note, when it never came. */
async function timeIt(page, label, trigger, until, act, argument, notes) {
  await arm(page, trigger, until, argument);
  await act();
  const { start, end } = await stopped(page);
  if (end === null) {
    notes.push(`${label}: not drawn within 120 s`);
    return Number.NaN;
  }
  return end - start;
}

// Predicates, run in the page.
const rowsDrawn = (selector) => {
  const row = document.querySelector(selector);
  return row !== null && row.checkVisibility();
};
const onlyRowsNamed = ({ selector, name }) => {
  const rows = [...document.querySelectorAll(selector)].filter((row) => row.checkVisibility());
  return rows.length > 0 && rows.every((row) => row.textContent.includes(name));
};
/** A message row's own line "Update n: ..." with n in [low, high], quotes left out. */
const lineDrawn = ({ low, high }) => {
  const list = document.querySelector('[data-testid="message-list"]');
  if (!list) return false;
  const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const match = /^Update (\d+):/.exec(node.textContent);
    if (!match) continue;
    const n = Number(match[1]);
    if (n < low || n > high) continue;
    if (node.parentElement.closest('[data-testid^="reply-reference-"]')) continue;
    return true;
  }
  return false;
};
/** The row holding `text`, and its receipt past "Sending…" when `sent` is asked. */
const textShown = ({ text, sent }) => {
  const list = document.querySelector('[data-testid="message-list"]');
  if (!list) return false;
  const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.textContent !== text) continue;
    if (!sent) return true;
    for (let at = node.parentElement; at && at !== list; at = at.parentElement) {
      const state = at.querySelector('[data-testid^="message-state-"]');
      if (state) return /Sent|Read/.test(state.textContent) && !/Sending/.test(state.textContent);
    }
  }
  return false;
};

// ---- the steps of a round

async function heapBytes(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}

async function signInTimed(page, email, password, notes) {
  await page.getByTestId('auth-login-email').fill(email);
  await page.getByTestId('auth-login-password').fill(password);
  return timeIt(
    page,
    `${email} sign-in`,
    'pointerdown',
    rowsDrawn,
    () => page.getByTestId('auth-login-submit').click(),
    ROW,
    notes,
  );
}

/**
 * When the history pass that began at `since` (epoch ms) ended: its short last page arrived.
 * The page's answers are kept by `benchPage`.
 */
async function historyPassEnd(page, since, timeout = 600_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const last = page.historyPages.find((entry) => entry.at >= since && entry.rows < HISTORY_PAGE);
    if (last) return last.at;
    if (Date.now() > deadline) return Number.NaN;
    await page.waitForTimeout(100);
  }
}

// A tab with a badge is named by the badge and the label.
const tab = (page, label) => page.getByRole('tab', { name: new RegExp(`(^|\\s)${label}$`) });

const openRow = (page, account) => page.getByTestId(`chat-row-press-${account.longChatId}`).click();

/**
 * The long chat opened on a new device: its first rows, its newest line and the end of the
 * history pass that brings them, each from the tap.
 */
async function firstOpenTimed(page, account, notes) {
  const M = account.messages;
  await arm(page, 'pointerdown', lineDrawn, { low: 1, high: M }, 'rows');
  await arm(page, 'pointerdown', lineDrawn, { low: M, high: M }, 'newest');
  await openRow(page, account);
  const rows = await stopped(page, 'rows');
  const newest = await stopped(page, 'newest', 600_000);
  const passEnd = await historyPassEnd(page, rows.start);
  if (rows.end === null) notes.push('first open: no row drawn within 120 s');
  if (newest.end === null) notes.push('first open: the newest line not drawn within 600 s');
  return {
    rows: rows.end === null ? Number.NaN : rows.end - rows.start,
    newest: newest.end === null ? Number.NaN : newest.end - newest.start,
    pass: passEnd - rows.start,
    drawnBeforePass: rows.end !== null && rows.end <= passEnd,
  };
}

async function back(page) {
  await page.getByTestId('back-conversations').click();
  await page.locator(ROW).first().waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForTimeout(SETTLE_MS);
}

/** Scrolls the open conversation to its oldest drawn row: the next older page follows. */
async function olderPageTimed(page, account, notes) {
  const M = account.messages;
  return timeIt(
    page,
    'older page',
    'now',
    lineDrawn,
    async () => {
      for (let step = 0; step < 40; step += 1) {
        const done = await page.evaluate(() => window.__benchWatches.main.end !== null);
        if (done) return;
        await page.getByTestId('message-list').hover();
        await page.mouse.wheel(0, -4000);
        await page.waitForTimeout(50);
      }
    },
    { low: Math.max(1, M - 99), high: M - 50 },
    notes,
  );
}

/**
 * A phone page in a fresh browser profile on disk, as on a phone just set up, that keeps when
 * each history page arrived and how many rows it held.
 */
async function benchPage(backend, label, failures) {
  const page = await newProfilePhonePage(backend, label, failures);
  page.historyPages = [];
  page.on('response', (response) => {
    if (!response.url().includes(HISTORY)) return;
    response
      .json()
      .then((rows) => page.historyPages.push({ at: Date.now(), rows: rows.length }))
      .catch(() => undefined);
  });
  return page;
}

/** One round of the account: a fresh browser profile, as on a phone just set up. */
async function round(origin, backend, account, peer, index, figures) {
  const failures = [];
  const notes = figures.notes;
  const page = await benchPage(backend, `${account.email} round ${index}`, failures);
  try {
    await openEntry(page, origin);
    figures.signIn.push(await signInTimed(page, account.email, backend.demoPassword, notes));
    await dismissDialogs(page, { firstWait: 5_000 });
    await page.waitForTimeout(SETTLE_MS);
    figures.heapList.push(await heapBytes(page));

    await tab(page, 'Contacts').click();
    await page.waitForTimeout(SETTLE_MS);
    figures.tabSwitch.push(
      await timeIt(
        page,
        'tab switch',
        'pointerdown',
        rowsDrawn,
        () => tab(page, 'Messages').click(),
        ROW,
        notes,
      ),
    );

    // One keystroke that narrows nine colleagues to one.
    await page.getByTestId('chats-search').fill('Colleague 000');
    await page.waitForTimeout(SETTLE_MS * 2);
    figures.search.push(
      await timeIt(
        page,
        'search keystroke',
        'keydown',
        onlyRowsNamed,
        () => page.getByTestId('chats-search').press('2'),
        { selector: ROW, name: 'Colleague 0002' },
        notes,
      ),
    );
    await page.getByTestId('chats-search').fill('');
    await page.locator(`[data-testid="chat-row-press-${account.longChatId}"]`).waitFor();
    await page.waitForTimeout(SETTLE_MS);

    const first = await firstOpenTimed(page, account, notes);
    figures.firstOpen.push(first.rows);
    figures.newestOpen.push(first.newest);
    figures.historyPass.push(first.pass);
    figures.drawnBeforePass.push(first.drawnBeforePass);
    figures.heapConversation.push(await heapBytes(page));
    figures.olderPage.push(await olderPageTimed(page, account, notes));
    await back(page);
    const M = account.messages;
    figures.storedOpen.push(
      await timeIt(
        page,
        'stored open',
        'pointerdown',
        lineDrawn,
        () => openRow(page, account),
        { low: M, high: M },
        notes,
      ),
    );
    await page.waitForTimeout(SETTLE_MS);

    const text = `Round ${index} at ${Date.now()}`;
    await page.getByTestId('message-input').fill(text);
    await arm(peer, 'now', textShown, { text, sent: false });
    figures.sent.push(
      await timeIt(
        page,
        'send',
        'pointerdown',
        textShown,
        () => page.getByTestId('send-message').click(),
        { text, sent: true },
        notes,
      ),
    );
    const mine = await page.evaluate(() => window.__benchWatches.main);
    const theirs = await stopped(peer);
    if (theirs.end === null) notes.push('the peer did not see the text within 120 s');
    figures.received.push(theirs.end === null ? Number.NaN : theirs.end - mine.start);
  } finally {
    await page.context().close();
  }
  if (failures.length > 0) notes.push(...failures);
  const last = (key) => figures[key][figures[key].length - 1];
  process.stdout.write(
    `  ${account.email} round ${index}: ${Object.keys(figures)
      .filter((key) => key !== 'notes')
      .map((key) => `${key} ${typeof last(key) === 'number' ? last(key).toFixed(0) : last(key)}`)
      .join(', ')}\n`,
  );
}

/** The colleague of the long chat, signed in with the chat open, for the sends. */
async function openPeer(origin, backend, account) {
  const failures = [];
  const page = await benchPage(backend, account.peerEmail, failures);
  await openEntry(page, origin);
  await page.getByTestId('auth-login-email').fill(account.peerEmail);
  await page.getByTestId('auth-login-password').fill(backend.demoPassword);
  await page.getByTestId('auth-login-submit').click();
  await page.locator(ROW).first().waitFor({ state: 'visible', timeout: 60_000 });
  await dismissDialogs(page, { firstWait: 5_000 });
  await page.getByTestId(`chat-row-press-${account.longChatId}`).click();
  const opened = Date.now();
  await page.getByTestId('message-list').waitFor({ state: 'visible', timeout: 60_000 });
  await historyPassEnd(page, opened - 1_000);
  return page;
}

async function measureAccount(origin, backend, account, rounds) {
  const figures = {
    signIn: [],
    tabSwitch: [],
    search: [],
    firstOpen: [],
    newestOpen: [],
    historyPass: [],
    drawnBeforePass: [],
    storedOpen: [],
    olderPage: [],
    sent: [],
    received: [],
    heapList: [],
    heapConversation: [],
    notes: [],
  };
  const peer = await openPeer(origin, backend, account);
  try {
    for (let index = 1; index <= rounds; index += 1) {
      await round(origin, backend, account, peer, index, figures);
    }
  } finally {
    await peer.context().close();
  }
  return figures;
}

// ---- the report

/** The median of the rounds that finished; NaN when none did. */
function median(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}

const ms = (value) =>
  Number.isFinite(value) ? `${value >= 100 ? value.toFixed(0) : value.toFixed(1)} ms` : 'none';
const mb = (value) => (Number.isFinite(value) ? `${(value / 1_048_576).toFixed(1)} MB` : 'none');

function report(large, small, sizes) {
  const lines = [
    ['sign-in to the chats list drawn', 'signIn', ms, 1.5],
    ['chats tab drawn again after a tab switch', 'tabSwitch', ms, 1.3],
    ['search keystroke to filtered rows drawn', 'search', ms, 2],
    ['first open of the long chat, first rows drawn', 'firstOpen', ms, null],
    ['first open, its newest line drawn', 'newestOpen', ms, null],
    ['first open, history pass to its end', 'historyPass', ms, null],
    ['stored open of the long chat', 'storedOpen', ms, 1.3],
    ['older page drawn after scrolling back', 'olderPage', ms, 1.2],
    ['a text sent until it shows as sent', 'sent', ms, null],
    ['a text sent until the other page shows it', 'received', ms, null],
    ['JS heap after the chats list', 'heapList', mb, 2],
    ['JS heap after the open conversation', 'heapConversation', mb, null],
  ];
  const rows = lines.map(([name, key, format, goal]) => {
    const big = median(large[key]);
    const little = median(small[key]);
    const times = big / little;
    return [
      name,
      format(big),
      format(little),
      `${times.toFixed(2)}x`,
      goal === null ? 'no goal' : `<= ${goal}x${times <= goal ? '' : ' MISSED'}`,
    ];
  });
  const perMessage = (figures, size) => median(figures.historyPass) / size.messages;
  rows.push([
    'history pass per message',
    `${(perMessage(large, sizes.large) * 1000).toFixed(0)} µs`,
    `${(perMessage(small, sizes.small) * 1000).toFixed(0)} µs`,
    `${(perMessage(large, sizes.large) / perMessage(small, sizes.small)).toFixed(2)}x`,
    'no goal',
  ]);
  rows.push([
    'window drawn before the history pass ended',
    `${large.drawnBeforePass.filter(Boolean).length}/${large.drawnBeforePass.length}`,
    `${small.drawnBeforePass.filter(Boolean).length}/${small.drawnBeforePass.length}`,
    '',
    'every round',
  ]);
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  console.log(
    `\nfigures of this run: large ${sizes.large.conversations} conversations / ${sizes.large.messages} messages, small ${sizes.small.conversations} / ${sizes.small.messages}; medians of ${large.signIn.length} rounds (large, small, ratio, [goal])`,
  );
  for (const row of rows) {
    const [name, big, little, times, goal] = row;
    console.log(
      `  ${name.padEnd(widths[0])}  ${big.padStart(widths[1])}  ${little.padStart(widths[2])}  ${times.padStart(widths[3])}  [${goal}]`,
    );
  }
  for (const [label, figures] of [
    ['large', large],
    ['small', small],
  ]) {
    for (const note of figures.notes) console.log(`  note (${label}): ${note}`);
  }
}

async function main() {
  const rounds = Number(argument('--rounds', '5'));
  const scale = argument('--scale', null);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds needs a whole number');
  // Over HTTPS with a staging build, as the browser checks run the app.
  const backend = await startBackend({ tls: true, args: ['--scale', ...(scale ? [scale] : [])] });
  // A build of its own, so the browser checks may run meanwhile; the export alone is one at a time.
  const dist = mkdtempSync(join(tmpdir(), 'tamberu-bench-web-'));
  let server = null;
  try {
    if (!backend.scale) throw new Error('the backend came up without the scale accounts');
    await takeLock();
    try {
      exportBuild(backend, dist);
    } finally {
      releaseLock();
    }
    server = await serveFolder(dist);
    const origin = `http://127.0.0.1:${server.address().port}`;
    const { large, small } = backend.scale;
    // Alternating would share the browser's warm-up fairly, but a whole account at a time keeps
    // each peer's one long-lived page apart: the small account goes first, the warm-up on it.
    const smallFigures = await measureAccount(origin, backend, small, rounds);
    const largeFigures = await measureAccount(origin, backend, large, rounds);
    report(largeFigures, smallFigures, {
      large: { conversations: large.conversations, messages: large.messages },
      small: { conversations: small.conversations, messages: small.messages },
    });
  } finally {
    server?.close();
    await backend.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
