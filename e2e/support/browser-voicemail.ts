// The Voicemail tab and the call detail in headless Chromium against the browser preview (the
// stand-in with its seeded organisation, Kamailio), with Alice signed in on line 201 and a phone
// engine in Node on werift as the far end on Bob's line 202. The voicemails play through the
// native player's stand-in in the page and are marked read, new and deleted on the stand-in; a
// call from the far end that the user answers refuses a play. The seeded call that went through
// the main menu and the Billing queue opens with its route, the phones that rang, its player and
// transcript; a call just made shows its recording and transcript being made and turns into the
// player and the transcript without a reload; a stalled recording fetch ends in the time-out text
// and Play works again after it. Runs as its own process for e2e/browser-voicemail.e2e.test.ts;
// pictures go to build/screens/browser-voicemail-<name>.png.
import type { Locator, Page } from 'playwright-core';
import { logCallRecord } from '../../dev/service/call-log';
import { messagingRecords } from '../../dev/service/messaging';
import {
  appTab,
  button,
  FAR_LINE,
  farEndCallsUser,
  photograph,
  runInBrowser,
  signIn,
  USER_LINE,
  userCallsFarEnd,
  waitForRegistration,
  waitUntil,
  writeReportOf,
  type BrowserReport,
} from './browser-kit';

const IN_CALL = 'Finish the call before playing a voicemail.';
const TIMED_OUT = 'The Mirvox server took too long to answer.';
// The API client's own limit on a recording fetch, and the answer's trip.
const FETCH_LIMIT_MS = 20_000 + 5_000;
// Saved 6 s after the call ended, asked for every 5 s: the player shows within two refreshes.
const SAVED_WAIT_MS = 15_000;
// Transcribed 12 s after the call ended, asked for every 15 s once the recording is there.
const TRANSCRIBED_WAIT_MS = 25_000;
const TALK_MS = 2_000;
export const VOICEMAIL_PICTURES = ['voicemail', 'detail-player', 'detail-transcript'] as const;

const view = (pg: Page, name: string): Locator => pg.getByRole('tablist', { name: 'Call list', exact: true }).getByRole('tab', { name, exact: true });
const row = (pg: Page, label: RegExp): Locator => pg.getByRole('button', { name: label }).first();
const dana = /voicemail from "Dana Diaz"/;
const position = (pg: Page): Locator => pg.getByRole('slider', { name: 'Playback position' });
const positionText = async (pg: Page): Promise<string> => (await position(pg).getAttribute('aria-valuetext')) ?? '';

/** Waits until the Voicemail tab's spoken label says `count` unread (nothing for 0). */
async function badge(pg: Page, count: number): Promise<string> {
  const want = count > 0 ? `Voicemail, ${count} unread` : 'Voicemail';
  await appTab(pg, new RegExp(`^${want}$`)).waitFor();
  return want;
}

const seconds = (text: string): number => text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);

async function openSeededCall(pg: Page): Promise<void> {
  await appTab(pg, /^Keypad/).click();
  await appTab(pg, /^Calls/).click();
  await view(pg, 'All my calls').click();
  await row(pg, /^Call from Dana Whitfield/).click();
  await pg.getByTestId('call-detail').waitFor();
}

export async function runBrowserVoicemail(): Promise<BrowserReport> {
  return runInBrowser('browser-voicemail', async ({ preview: p, page: pg, openApp, step, check, shoot, party }) => {
    const org = p.service.organisation;
    const far = await party(FAR_LINE);
    const held = (id: string) => messagingRecords(org).voicemails.find((v) => v.id === id);

    await step('the app loads and Alice signs in', async () => {
      await openApp();
      await signIn(pg);
      await waitForRegistration(p, USER_LINE);
      await waitUntil('the far end to register', () => far.state().registration === 'registered');
    });

    await step('the Voicemail tab lists the seeded voicemails and the tab badge their unread count', async () => {
      await appTab(pg, /^Voicemail/).click();
      for (const label of [/^New voicemail from "Dana Diaz"/, /^New voicemail from <\+16505550142>/, /^voicemail from "Lab"/]) await row(pg, label).waitFor();
      return `${await badge(pg, 2)}; three rows`;
    });

    await step('Play turns to Stop while the native stand-in plays the clip, and back to Play on its done event', async () => {
      await row(pg, dana).click();
      await pg.getByTestId('voicemail-panel').waitFor();
      await button(pg, 'Play').click();
      await button(pg, 'Stop').waitFor();
      const startedAt = Date.now();
      await button(pg, 'Play').waitFor();
      if (p.service.callCount('GetVoicemailAudio') !== 1) throw new Error(`${p.service.callCount('GetVoicemailAudio')} audio requests`);
      return `Stop for ${Date.now() - startedAt} ms, then Play`;
    });

    await step('the voicemail turns read and the badge drops by one', async () => {
      await row(pg, /^voicemail from "Dana Diaz"/).waitFor();
      const shown = await badge(pg, 1);
      await waitUntil('the stand-in to keep the voicemail read', () => held('vm-201-1')?.read === true);
      return shown;
    });

    await step('"Mark as new" raises it again', async () => {
      await button(pg, 'Mark as new').click();
      await row(pg, /^New voicemail from "Dana Diaz"/).waitFor();
      const shown = await badge(pg, 2);
      await waitUntil('the stand-in to keep the voicemail unread', () => held('vm-201-1')?.read === false);
      return shown;
    });

    await step('Delete removes the row and the stand-in no longer lists it', async () => {
      const other = row(pg, /^New voicemail from <\+16505550142>/);
      await other.click();
      await button(pg, 'Delete').click();
      await other.waitFor({ state: 'detached' });
      await waitUntil('the stand-in to drop the voicemail', () => held('vm-201-2') === undefined);
      return `${await badge(pg, 1)}; the stand-in no longer holds vm-201-2`;
    });

    await step('with a call up, Play shows "Finish the call before playing a voicemail." and the stand-in received no audio request', async () => {
      await row(pg, dana).click();
      await button(pg, 'Play').waitFor();
      const lineId = await farEndCallsUser(pg, far, USER_LINE);
      const screen = pg.getByTestId('in-call-screen');
      const before = p.service.callCount('GetVoicemailAudio');
      // The call covers the tab on the phone; a host that leaves the tab in reach (the portal's
      // browser phone) lets the press through, as this does.
      await pg.getByRole('button', { name: 'Play', exact: true, includeHidden: true }).dispatchEvent('click');
      await pg.getByText(IN_CALL, { exact: true }).waitFor({ state: 'attached' });
      await far.engine.hangup(lineId);
      await screen.waitFor({ state: 'detached' });
      await pg.getByText(IN_CALL, { exact: true }).waitFor();
      const after = p.service.callCount('GetVoicemailAudio');
      if (after !== before) throw new Error(`${after - before} audio request(s) during the call`);
      await button(pg, 'Dismiss').click();
      return 'the notice showed during the call and stayed after it; no GetVoicemailAudio';
    });

    await check('the pictures of the Voicemail tab with an expanded row, light and dark', async () => {
      await pg.getByTestId('toast').waitFor({ state: 'detached' });
      await button(pg, 'Play').waitFor();
      await photograph(pg, shoot, 'voicemail', pg.getByRole('heading', { name: 'Voicemail', exact: true }));
    });

    await step('the seeded call shows its route rows, the "Rang" block and the player', async () => {
      await openSeededCall(pg);
      for (const text of ['To (415) 555-0100', 'Main menu › 2', 'Queue Billing · waited 0:45']) await pg.getByText(text, { exact: true }).waitFor();
      await pg.getByLabel('Ext 201, Answered 3:04', { exact: false }).first().waitFor();
      await pg.getByLabel('Ext 250, No answer', { exact: false }).first().waitFor();
      await button(pg, 'Play recording').waitFor();
      return `${await positionText(pg)}; Rang: Ext 201 answered, Ext 250 no answer`;
    });

    await step('Play moves the position, and the speed button reads 1.5x after a press', async () => {
      await button(pg, 'Play recording').click();
      await button(pg, 'Pause recording').waitFor();
      await waitUntilPage(pg, 'the position to move', async () => seconds((await positionText(pg)).split(' of ')[0]) >= 1);
      await button(pg, 'Playback speed 1x').click();
      await button(pg, 'Playback speed 1.5x').waitFor();
      return await positionText(pg);
    });

    await step('"Play from" on a segment starts there and tints it', async () => {
      await button(pg, 'Play from 0:58').click();
      const active = pg.getByTestId('segment-active');
      await active.filter({ hasText: 'Our policy is to refund a double charge within five days.' }).waitFor();
      const at = seconds((await positionText(pg)).split(' of ')[0]);
      if (at < 58 || at > 62) throw new Error(`the position reads ${await positionText(pg)}`);
      return await positionText(pg);
    });

    await check('the pictures of the call detail with its player and transcript, light and dark', async () => {
      await button(pg, 'Pause recording').click();
      await photograph(pg, shoot, 'detail-player', pg.getByLabel('How the call got here', { exact: true }));
      await photograph(pg, shoot, 'detail-transcript', pg.getByText('Summary', { exact: true }));
    });

    await step('a search for two words shows only segments holding both, a word that is nowhere "No matches"', async () => {
      const search = pg.getByLabel('Search transcript', { exact: true });
      await search.fill('Refund  policy');
      const segments = pg.getByTestId(/^segment/);
      await waitUntilPage(pg, 'two segments', async () => (await segments.count()) === 2);
      const texts = await segments.allTextContents();
      if (!texts.every((t) => /refund/i.test(t) && /policy/i.test(t))) throw new Error(`segments: ${texts.join(' | ')}`);
      await search.fill('invoice');
      await pg.getByText('No matches', { exact: true }).waitFor();
      await search.fill('');
      await button(pg, 'Back').click();
      return `${texts.length} segments for "Refund policy"; "No matches" for "invoice"`;
    });

    let record = '';
    await step('the detail of a call just made shows "Saving the recording…" and "Transcribing…", then the player and the transcript without a reload', async () => {
      await appTab(pg, /^Keypad/).click();
      const { dialledAt } = await userCallsFarEnd(pg, far, FAR_LINE);
      const screen = pg.getByTestId('in-call-screen');
      await pg.waitForTimeout(TALK_MS);
      await button(screen, 'Hang up').click();
      await screen.waitFor({ state: 'detached' });
      const endedAt = Date.now();
      record = logCallRecord(org, {
        line: USER_LINE,
        direction: 'internal',
        src: USER_LINE,
        dst: FAR_LINE,
        contactName: 'Bob Baker',
        startMs: dialledAt,
        billsec: Math.max(1, Math.round((endedAt - dialledAt) / 1000)),
        disposition: 'ANSWERED',
      }).id;
      await appTab(pg, /^Calls/).click();
      await view(pg, 'This device').click();
      await row(pg, /^Outgoing call/).click();
      await pg.getByText('Saving the recording…', { exact: true }).waitFor();
      await pg.getByText('Transcribing…', { exact: true }).waitFor();
      const loads = p.service.callCount('GetMyCallDetail');
      await button(pg, 'Play recording').waitFor({ timeout: SAVED_WAIT_MS });
      await pg.getByText('Transcribing…', { exact: true }).waitFor();
      await pg.getByText('A short test call.', { exact: true }).waitFor({ timeout: TRANSCRIBED_WAIT_MS });
      return `${p.service.callCount('GetMyCallDetail') - loads} quiet load(s) after the first; record ${record}`;
    });

    await step('a stalled recording fetch ends with "The Mirvox server took too long to answer." and Play works afterwards', async () => {
      p.service.stall('GetMyCallRecordingAudio');
      await button(pg, 'Play recording').click();
      await pg.getByText(TIMED_OUT, { exact: true }).waitFor({ timeout: FETCH_LIMIT_MS });
      p.service.stall('GetMyCallRecordingAudio', false);
      await button(pg, 'Play recording').click();
      await button(pg, 'Pause recording').waitFor();
      if ((await pg.getByText(TIMED_OUT, { exact: true }).count()) > 0) throw new Error('the time-out text stayed after the next play');
      await button(pg, 'Pause recording').click();
      return 'the time-out text, then the recording played';
    });
  });
}

/** Waits for a condition read from the page. */
async function waitUntilPage(pg: Page, what: string, predicate: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await predicate())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await pg.waitForTimeout(100);
  }
}

if (require.main === module) writeReportOf('e2e/support/browser-voicemail.ts', runBrowserVoicemail);
