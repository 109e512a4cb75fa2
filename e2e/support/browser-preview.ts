// The browser preview as a new user finds it after `npm start`, in headless Chromium: the site
// root opens on the sign-in, the user signs in, dials the test line the README names and hears it
// (the far end's packets counted in the page's peer connection and the audio element's time
// advancing) and finds the call in the Calls tab once the server logged it, a reload keeps the
// user signed in, links in the page address reach the app
// (`#mirvox://calls` opens the Calls tab, `#tel:` puts the number on the keypad), an emergency
// number shows the system's emergency dialer taking over with no INVITE at Kamailio, and the call
// on the user's desk phone is pulled to the page. Runs as its own process (see browser-kit.ts) for
// e2e/browser-preview.e2e.test.ts; pictures go to build/screens/browser-preview-<step>.png.
import type { Page } from 'playwright-core';
import type { Preview } from '../../dev/start/run';
import { TEST_LINE } from '../../dev/start/test-line';
import {
  button,
  FIRST_LOAD_TIMEOUT_MS,
  runInBrowser,
  signIn,
  signInScreen,
  statusLine,
  USER_LINE,
  waitForRegistration,
  writeReportOf,
  type BrowserReport,
} from './browser-kit';

const DESK = 'desk-201';
// Long enough for a dozen audio frames and a few statistics reports.
const AUDIO_WATCH_MS = 1_500;
/** Above what comfort noise or rounding could add in that time; a beep echoed back gives far more. */
const MIN_AUDIO_ENERGY = 1e-4;

/** What the page's instruments saw of the far end's audio: packets received and the elements' play time. */
interface Heard {
  packets: number;
  /** The far end's audio energy received so far (Chromium's totalAudioEnergy): silence adds none. */
  energy: number;
  playingMs: number;
  elements: number;
}

// Before the app loads: note every peer connection and audio element the page makes, as the
// engine's browser host makes them, so the run can read their statistics and play time.
const INSTRUMENTS = `(() => {
  const peers = []; const audio = [];
  const Peer = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Peer { constructor(...a) { super(...a); peers.push(this); } };
  const Audio = window.Audio;
  window.Audio = class extends Audio { constructor(...a) { super(...a); audio.push(this); } };
  window.__heard = async () => {
    let packets = 0; let energy = 0;
    for (const pc of peers) {
      if (pc.connectionState !== 'connected') continue;
      (await pc.getStats()).forEach((r) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') { packets += r.packetsReceived; energy += r.totalAudioEnergy || 0; }
      });
    }
    const live = audio.filter((a) => a.srcObject && a.srcObject.getAudioTracks().some((t) => t.readyState === 'live'));
    return { packets, energy, playingMs: Math.max(0, ...live.map((a) => a.currentTime * 1000)), elements: live.length };
  };
})();`;

const heard = (page: Page): Promise<Heard> => page.evaluate('window.__heard()') as Promise<Heard>;

/** Checks that the far end's audio plays now: more packets and a later play time after a while. */
async function audioPlays(page: Page): Promise<string> {
  await waitUntilAsync('a live audio element for the call', async () => (await heard(page)).elements > 0);
  const first = await heard(page);
  await page.waitForTimeout(AUDIO_WATCH_MS);
  const later = await heard(page);
  if (later.packets <= first.packets) throw new Error(`no packets from the far end: ${first.packets}, then ${later.packets}`);
  if (later.playingMs <= first.playingMs) throw new Error(`the audio element stands still at ${Math.round(later.playingMs)} ms`);
  // The far end echoes the page's own microphone (Chromium's fake beep): packets of silence alone fail here.
  const energy = later.energy - first.energy;
  if (!(energy > MIN_AUDIO_ENERGY)) throw new Error(`the far end's packets carry no sound: energy ${energy} in ${AUDIO_WATCH_MS} ms`);
  return `${later.packets - first.packets} packets in ${AUDIO_WATCH_MS} ms with sound in them (energy ${energy.toPrecision(2)}); the audio element played ${Math.round(later.playingMs - first.playingMs)} ms of it`;
}

async function waitUntilAsync(what: string, predicate: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await predicate())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The INVITEs Kamailio has received so far (its core statistics). */
async function invitesAtKamailio(preview: Preview): Promise<number> {
  const text = (await preview.kamailio?.ctl('stats.get_statistics', 'rcv_requests_invite')) ?? '';
  const m = /rcv_requests_invite\s*=\s*(\d+)/.exec(text);
  if (m === null) throw new Error(`Kamailio's statistics have no INVITE count: ${text.slice(0, 200)}`);
  return Number(m[1]);
}

async function dialFromKeypad(page: Page, number: string): Promise<void> {
  await page.getByRole('tab', { name: /Keypad/ }).first().click();
  const field = page.getByLabel('Number to call', { exact: true });
  await field.fill(number);
  await button(page, 'Call').click();
}

export async function runBrowserPreview(): Promise<BrowserReport> {
  return runInBrowser(
    'browser-preview',
    async ({ preview: p, page: pg, openApp, step, check, shoot, watch }) => {
      await pg.addInitScript(INSTRUMENTS);
      const screen = pg.getByTestId('in-call-screen');

      await step('the site root opens the app on its sign-in screen', async () => {
        await openApp();
        await signInScreen(pg);
        return `"${pg.url()}" shows "Sign in to Mirvox"`;
      });
      await step('the user signs in and the phone registers', async () => {
        await signIn(pg);
        await waitForRegistration(p, USER_LINE);
      });

      await check(`dialling the test line ${TEST_LINE} plays its audio in the page`, async () => {
        await dialFromKeypad(pg, TEST_LINE);
        await statusLine(screen).filter({ hasText: /^\d+:\d\d$/ }).waitFor();
        const detail = await audioPlays(pg);
        await shoot('test-line');
        await button(screen, 'Hang up').click();
        await screen.waitFor({ state: 'detached' });
        return detail;
      });

      await check('the call to the test line opens from the Calls tab once the server logged it, with its recording', async () => {
        await pg.getByRole('tab', { name: /Calls/ }).first().click();
        await pg.getByRole('tablist', { name: 'Call list', exact: true }).getByRole('tab', { name: 'This device', exact: true }).click();
        await pg.getByRole('button', { name: /^Outgoing call/ }).first().click();
        const detail = pg.getByTestId('call-detail');
        // Found at one of the Calls tab's loads, 5 s apart; the recording is saved a few seconds later.
        await detail.waitFor({ timeout: 15_000 });
        await button(detail, 'Play recording').waitFor({ timeout: 20_000 });
        const heading = (await detail.getByRole('heading').first().textContent()) ?? '';
        await button(detail, 'Back').click();
        return `the detail "${heading}" shows the player`;
      });

      await check('a reload keeps the user signed in', async () => {
        await pg.reload();
        await pg.getByRole('tablist').waitFor();
        if (await pg.getByRole('heading', { name: 'Sign in to Mirvox' }).isVisible()) throw new Error('the sign-in screen shows after the reload');
        await waitForRegistration(p, USER_LINE);
        return 'the tab bar shows again, and the line registers';
      });

      await check('a second tab is a phone of its own: it opens on the sign-in, and the first tab stays signed in across a reload', async () => {
        const other = await pg.context().newPage();
        try {
          await watch(other);
          await other.goto(`${p.origin}/`, { timeout: FIRST_LOAD_TIMEOUT_MS });
          const signInHeading = other.getByRole('heading', { name: 'Sign in to Mirvox' });
          await signInHeading.or(other.getByRole('tablist')).first().waitFor({ timeout: FIRST_LOAD_TIMEOUT_MS });
          if (!(await signInHeading.isVisible())) throw new Error("the second tab opened with the first tab's session");
        } finally {
          await other.close();
        }
        await pg.reload();
        await pg.getByRole('heading', { name: 'Sign in to Mirvox' }).or(pg.getByRole('tablist')).first().waitFor();
        if (!(await pg.getByRole('tablist').isVisible())) throw new Error('the first tab shows the sign-in after its reload');
        await waitForRegistration(p, USER_LINE);
        return 'the second tab asked for a sign-in; the first kept its session';
      });

      await check('#mirvox://calls in the address opens the Calls tab', async () => {
        await pg.goto('about:blank');
        await openApp('#mirvox://calls');
        await pg.getByRole('tab', { name: /Calls/, selected: true }).waitFor();
        await shoot('calls-link');
        return 'opened with the link, the app shows the Calls tab';
      });

      await check('#tel: in the address puts the number on the keypad, and a later link arrives too', async () => {
        await pg.evaluate(() => {
          (globalThis as unknown as { location: { hash: string } }).location.hash = '#tel:+1%20(415)%20555-0123';
        });
        await pg.getByRole('tab', { name: /Keypad/, selected: true }).waitFor();
        const field = pg.getByLabel('Number to call', { exact: true });
        await waitUntilAsync('the number on the keypad', async () => (await field.inputValue()).replace(/\D/g, '') === '14155550123');
        return `the keypad shows "${await field.inputValue()}"`;
      });

      await check('an emergency number shows the hand-over to the system dialer, and no INVITE reaches Kamailio', async () => {
        const before = await invitesAtKamailio(p);
        await dialFromKeypad(pg, '911');
        const dialer = pg.getByRole('dialog', { name: 'Emergency dialer' });
        await dialer.waitFor();
        const number = (await pg.getByTestId('system-emergency-number').textContent()) ?? '';
        if (number !== '911') throw new Error(`the emergency dialer shows "${number}"`);
        await shoot('emergency');
        await button(dialer, 'Close').click();
        await dialer.waitFor({ state: 'detached' });
        // Time for a stray INVITE to arrive.
        await pg.waitForTimeout(500);
        if (await screen.isVisible()) throw new Error('the in-call screen shows: the app placed a call');
        const after = await invitesAtKamailio(p);
        if (after !== before) throw new Error(`Kamailio received ${after - before} INVITE(s)`);
        return `the system dialer took 911; Kamailio's INVITE count stayed at ${after}`;
      });

      await check("pulling the desk phone's call brings it to the page", async () => {
        await waitForRegistration(p, DESK);
        const card = pg.getByRole('group', { name: 'Calls on your other devices' }).or(pg.getByLabel('Calls on your other devices', { exact: true }));
        await card.first().waitFor({ timeout: 15_000 });
        await shoot('other-devices');
        await button(pg, 'Pull here').click();
        await statusLine(screen).filter({ hasText: /^\d+:\d\d$/ }).waitFor();
        const detail = await audioPlays(pg);
        await shoot('pulled');
        await button(screen, 'Hang up').click();
        await screen.waitFor({ state: 'detached' });
        return `the call is on the page: ${detail}`;
      });
    },
    { testLines: true },
  );
}

// Run as a process by the e2e suite, with the report file as its argument.
if (require.main === module) writeReportOf('e2e/support/browser-preview.ts', runBrowserPreview);
