// The browser-host pieces on the preview's test pages in headless Chromium: two pages of one
// origin electing a leader over the browser's broadcast channel and handing over when the leader's
// page closes, a state reaching the follower's bus and a malformed message dropped
// (web/tabs.tsx); a notice of a ringing call with the notification permission granted
// (web/tabs.tsx); and the Settings tab's headset block over a scripted HID access, its light test
// and a hook-switch press answering a ringing call (web/headset.tsx). It runs as its own process
// (`node --import tsx e2e/support/browser-host-pieces.ts REPORT.json`) for
// e2e/browser-host-pieces.e2e.test.ts. Pictures go to build/screens/browser-host-pieces-*.png.
import type { Page } from 'playwright-core';
import { button, FIRST_LOAD_TIMEOUT_MS, photograph, runInBrowser, writeReportOf, type BrowserReport } from './browser-kit';

// The election's time-out; a hand-over well inside it came from the closing page's resign.
const LEADER_TIMEOUT_MS = 3500;
/**
 * More than twice the election's time-out, so the hand-over step also passes when the follower
 * takes over without a resign. The step's result text then says which of the two it was.
 */
const HANDOVER_WAIT_MS = 8000;
const POLL_MS = 20;
const HEADSET = 'Jabra Evolve2 65';
/**
 * The label is matched whole, so a change to the wording, the separator or the order of the
 * buttons fails the step.
 */
const IN_USE = `${HEADSET}: In use · buttons: answer / hang up, mute`;
const BLINK_MS = 500;
/**
 * Gaps between blinks from 350 to 650 ms pass, which leaves room for a browser timer that fires
 * late.
 */
const BLINK_SLACK_MS = 150;

/** The text a test page writes out under `label`. */
const shown = async (page: Page, label: string): Promise<string> => ((await page.getByLabel(label, { exact: true }).textContent()) ?? '').trim();

/**
 * Polls the text under `label` until `want` accepts it and gives back the accepted text, so the
 * caller can compare it in full. Many callers only wait for the placeholder "none" to go and then
 * check the exact value, which makes a wrong value fail at once with its text instead of running
 * into the time-out.
 */
async function waitShown(page: Page, label: string, want: (text: string) => boolean, timeoutMs = 5000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  let seen = '';
  // The deadline is checked between reads. A read waits for its element under the page's own
  // default time-out, so a label missing from the page fails with Playwright's error, possibly
  // after this deadline.
  while (Date.now() < deadline) {
    seen = await shown(page, label);
    if (want(seen)) return seen;
    await page.waitForTimeout(POLL_MS);
  }
  throw new Error(`"${label}" shows ${JSON.stringify(seen)}`);
}

/** The output reports the headset page wrote out: [bytes, ms]. */
async function reports(page: Page): Promise<[string, number][]> {
  const text = await shown(page, 'Output reports');
  // Without this case the split would give the single entry "none", which the pattern below
  // refuses with an error.
  if (text === 'none') return [];
  return text.split('; ').map((entry) => {
    // Anchored at both ends, so an entry of another report number or shape throws and is not
    // skipped. "report 2: 02 at 1500 ms" becomes ['02', 1500].
    const m = /^report 2: (\S+) at (\d+) ms$/.exec(entry);
    if (!m) throw new Error(`an output report written as ${JSON.stringify(entry)}`);
    return [m[1], Number(m[2])];
  });
}

/**
 * Each part is a `step`, not a `check`: the parts build on the page state the earlier ones left,
 * so the first failure ends the run. The failure is still in the report this resolves with.
 */
export function runBrowserHostPieces(): Promise<BrowserReport> {
  return runInBrowser(
    'browser-host-pieces',
    async ({ preview, page, step, shoot, watch }) => {
      const tabs = `${preview.origin}/tabs.html`;
      // The second page must come from this same context: a broadcast channel does not reach from
      // one browser context into another, and each page would then elect itself.
      const context = page.context();
      // Granted before any page loads and for the whole origin, so the permission step further
      // down reads "granted" without a prompt to answer.
      await context.grantPermissions(['notifications'], { origin: preview.origin });
      // The run's own page (the one its pictures show) follows; the leader is a page of its own,
      // opened first, which the hand-over then closes.
      const leaderPage = await context.newPage();
      // Called before the first load, so that errors during loading are recorded too and the page
      // counts as online from the start.
      await watch(leaderPage);
      // Both ids are filled by the first step and read by later ones: the state step expects the
      // leader's id as the sender, the hand-over expects the follower's id as the new leader.
      let leaderId = '';
      let followerId = '';

      await step('two pages of one origin elect one leader and one follower over the broadcast channel', async () => {
        await leaderPage.goto(tabs, { timeout: FIRST_LOAD_TIMEOUT_MS });
        // The first page must lead before the second one loads. Opened together, either could win,
        // and the check on the order of their ids would mean nothing.
        await waitShown(leaderPage, 'Role', (r) => r === 'leader', FIRST_LOAD_TIMEOUT_MS);
        leaderId = await shown(leaderPage, 'This tab');
        await page.goto(tabs, { timeout: FIRST_LOAD_TIMEOUT_MS });
        await waitShown(page, 'Role', (r) => r === 'follower', FIRST_LOAD_TIMEOUT_MS);
        followerId = await shown(page, 'This tab');
        const followed = await shown(page, 'Leader');
        if (followed !== leaderId) throw new Error(`the follower follows ${followed}, not ${leaderId}`);
        // The ids are compared as strings, character by character, so this order holds just for
        // ids whose text sorts by age: "10" would sort before "9".
        if (!(leaderId < followerId)) throw new Error(`the older page's id ${leaderId} is not the smaller of ${followerId}`);
        return `leader ${leaderId}, follower ${followerId}`;
      });

      await step("a state the leader publishes reaches the follower's onState", async () => {
        await button(page, 'Ask for the state').click();
        const state = await waitShown(page, 'Last state', (s) => s !== 'none');
        // The sender's id is part of the text, so this also shows that the state came from the
        // elected leader.
        if (state !== `from ${leaderId}: registered, 1 line (incoming)`) throw new Error(`the follower got ${state}`);
        await waitShown(leaderPage, 'State requests', (n) => n === '1');
        return state;
      });

      await step('malformed messages posted by a page are dropped, and a dial is handed on as bare digits', async () => {
        await leaderPage.evaluate(() => {
          const Channel = (globalThis as unknown as { BroadcastChannel: new (name: string) => { postMessage(m: unknown): void; close(): void } }).BroadcastChannel;
          // A channel object does not hear its own messages, but other objects of the same name
          // and origin do. Posting through a new one therefore reaches the follower and also the
          // leader page's own channel.
          const channel = new Channel('mirvox-webphone');
          // The one well-formed message comes last on purpose. A channel delivers in the order of
          // posting, so once its dial shows, the five before it have been dealt with and the
          // counts below can be read without another wait.
          for (const message of [
            'garbage',
            { t: 'state', from: 'rogue', state: { registration: 1, connection: 'connected', lines: [] } },
            { t: 'cmd', from: 'rogue', cmd: { op: 'mute', lineId: 'l1', muted: 'yes' } },
            { t: 'cmd', from: 'rogue', cmd: { op: 'dial', target: '<script>' } },
            { t: 'resign', id: 7 },
            { t: 'cmd', from: 'rogue', cmd: { op: 'dial', target: '(415) 555-0199' } },
          ]) {
            channel.postMessage(message);
          }
          channel.close();
        });
        const commands = await waitShown(page, 'Commands received', (c) => c !== 'none');
        // Had the mute with a text for `muted` or the dial to a tag been handed on, the text here
        // would differ. The good target loses its brackets, blank and dash and leaves ten digits.
        if (commands !== 'dial 4155550199') throw new Error(`the follower was handed ${commands}`);
        const states = await shown(page, 'States received');
        // The one state is the leader's from the step before; 2 would mean that the rogue state
        // got through.
        if (states !== '1') throw new Error(`the follower counts ${states} states`);
        // A resign whose id is a number must not count as the leader leaving, so the follower has
        // to stay one.
        if ((await shown(page, 'Role')) !== 'follower') throw new Error('the follower lost its role');
        return `${commands}; still ${states} state; still a follower`;
      });

      await step("closing the leader's page makes the other lead", async () => {
        // Taken before the close, so the time reported includes the closing itself.
        const closed = Date.now();
        // The leader page is gone from here on; a step that needs two pages has to come before
        // this one.
        await leaderPage.close();
        await waitShown(page, 'Role', (r) => r === 'leader', HANDOVER_WAIT_MS);
        const tookMs = Date.now() - closed;
        const leader = await shown(page, 'Leader');
        if (leader !== followerId) throw new Error(`the new leader names ${leader}`);
        // The cause is read off the time alone: 200 ms is put down to the resign, 3600 ms to the
        // time-out. Both pass.
        return `leads ${tookMs} ms after the close (${tookMs < LEADER_TIMEOUT_MS ? 'on the closing page\'s resign' : 'after the time-out'})`;
      });

      await step('with the notification permission granted, notificationPermission answers "granted"', async () => {
        return waitShown(page, 'Permission', (p) => p === 'granted');
      });

      await step('a notice made while the page counts as hidden carries its title, body and tag, and closes through the returned function', async () => {
        await button(page, 'Announce a call while hidden').click();
        const notice = await waitShown(page, 'Notice', (n) => n !== 'none');
        // Title, body and tag, parted by " | ". The tag ends in the line's id, l1.
        const want = 'Incoming call | Ada Lovelace · +14155550123 / To Sales | mirvox-call-l1';
        if (notice !== want) throw new Error(`the notice is ${JSON.stringify(notice)}`);
        await button(page, 'Close the notice').click();
        await waitShown(page, 'Notice closed', (c) => c === 'yes');
        return notice;
      });

      // The run's own page is used again, since `shoot` takes its pictures of that page and no
      // other.
      const headset = page;
      await step('"Connect headset controls" lists the scripted headset as "In use" with its buttons', async () => {
        await headset.goto(`${preview.origin}/headset.html`, { timeout: FIRST_LOAD_TIMEOUT_MS });
        await button(headset, 'Connect headset controls').waitFor({ timeout: FIRST_LOAD_TIMEOUT_MS });
        await headset.getByText('No headset connected for call buttons yet.', { exact: true }).waitFor();
        await photograph(headset, shoot, 'headset-none', headset.getByRole('heading', { name: 'Audio', exact: true }));
        await button(headset, 'Connect headset controls').click();
        await headset.getByLabel(IN_USE, { exact: true }).waitFor();
        const sent = await reports(headset);
        // Exactly one report is expected on attaching, and it must be 00. A second one would also
        // shift what the light test counts from.
        if (sent.length !== 1 || sent[0][0] !== '00') throw new Error(`on attach the headset was sent ${JSON.stringify(sent)}`);
        await photograph(headset, shoot, 'headset', headset.getByRole('heading', { name: 'Audio', exact: true }));
        return IN_USE;
      });

      await step('"Test lights" makes the headset record blinking output reports', async () => {
        // The page's list keeps growing, so the length before the test marks where its reports
        // begin: with 1 before and 7 after, the slice holds the 6 blinks.
        const before = (await reports(headset)).length;
        await button(headset, 'Test lights').click();
        // The changed name has to be seen first. Waiting for "Test lights" straight away could
        // match the button before it changed, and the reports would be read too early.
        await button(headset, 'Blinking...').waitFor();
        await button(headset, 'Test lights').waitFor({ timeout: 6000 });
        const blinks = (await reports(headset)).slice(before);
        const bytes = blinks.map(([b]) => b);
        if (bytes.join(' ') !== '02 00 02 00 02 00') throw new Error(`the light test sent ${bytes.join(' ')}`);
        // `slice(1)` shifts the index by one, so `blinks[i]` is the report before the current one.
        // Six reports give five gaps; times of 1000 and 1510 give 510, which is within the slack.
        const gaps = blinks.slice(1).map(([, at], i) => at - blinks[i][1]);
        if (gaps.some((g) => Math.abs(g - BLINK_MS) > BLINK_SLACK_MS)) throw new Error(`the blinks came ${gaps.join(', ')} ms apart`);
        return `${bytes.join(' ')}, ${gaps.join(', ')} ms apart`;
      });

      await step('a hook-switch report while a call rings hands "answer" to the page', async () => {
        await button(headset, 'Ring a call').click();
        // The last report is the current state of the light. With no report at all this is
        // undefined and fails the comparison.
        const ringing = (await reports(headset)).at(-1)?.[0];
        if (ringing !== '02') throw new Error(`the ringing call lit ${ringing}`);
        await button(headset, 'Work the hook switch').click();
        const actions = await waitShown(headset, 'Actions', (a) => a !== 'none');
        if (actions !== 'answer call-1') throw new Error(`the controller handed on ${actions}`);
        await headset.getByLabel(`${HEADSET}: In use · buttons: answer / hang up, mute · last pressed: Answer / hang up`, { exact: true }).waitFor();
        await photograph(headset, shoot, 'headset-pressed', headset.getByRole('heading', { name: 'Audio', exact: true }));
        return actions;
      });
    },
    // The pages need no phone system.
    { kamailio: 'optional' },
  );
}

// Holds when the file is started as a script. Importing it for `runBrowserHostPieces` starts no
// run and does not end the importing process.
if (require.main === module) writeReportOf('e2e/support/browser-host-pieces.ts', runBrowserHostPieces);
