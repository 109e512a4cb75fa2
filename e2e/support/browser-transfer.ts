// Transfers from the whole app in headless Chromium: Alice signed in on line 201 in the browser
// preview, a phone engine in Node on werift as the far end on Bob's line 202, and a desk phone (a
// plain sip.js user agent that takes Replaces) on the front desk's line 250 as the third party.
// The far end calls the user twice: the first call is transferred blind from the transfer panel's
// directory, the second by consulting the desk and completing the transfer. The far end follows
// each REFER the way sip.js does by itself. Runs as its own process (see browser-kit.ts) and
// writes its report for e2e/browser-transfer.e2e.test.ts; pictures go to
// build/screens/browser-transfer-<step>.png.
import { Registerer, RegistererState, SessionState, SIPExtension, UserAgent, type Invitation, type Session } from 'sip.js';
import type { Locator, Page } from 'playwright-core';
import type { Preview } from '../../dev/start/run';
import {
  button,
  contactsOnKamailio,
  FAR_LINE,
  farEndCallsUser,
  lineAccount,
  runInBrowser,
  signIn,
  statusLine,
  USER_LINE,
  waitForRegistration,
  waitUntil,
  writeReportOf,
  type BrowserReport,
  type EngineParty,
} from './browser-kit';
import { waitForMedia } from './webrtc';

// The third party's line: the front desk's, which no app session registers.
const THIRD_LINE = '250';
const THIRD_SEARCH = 'front';
const CONNECTION_TIMEOUT_S = 5;
const ICE_GATHERING_TIMEOUT_MS = 500;

/** The third party: a desk phone that rings until the test answers, but takes a replacing call at once. */
interface Desk {
  calls: Invitation[];
  stop(): Promise<void>;
}

async function deskPhone(preview: Preview, line: string): Promise<Desk> {
  const account = lineAccount(preview, line);
  const uri = UserAgent.makeURI(`sip:${account.user}@${account.domain}`);
  if (!uri) throw new Error(`not a SIP address: ${account.user}@${account.domain}`);
  const calls: Invitation[] = [];
  const ua = new UserAgent({
    uri,
    displayName: account.name,
    authorizationUsername: account.user,
    authorizationPassword: account.password,
    transportOptions: { server: account.wsUrl, connectionTimeout: CONNECTION_TIMEOUT_S },
    logLevel: 'error',
    noAnswerTimeout: 30,
    sipExtensionReplaces: SIPExtension.Supported,
    sessionDescriptionHandlerFactoryOptions: {
      // sip.js's default names a public STUN server.
      peerConnectionConfiguration: { iceServers: [] },
      iceGatheringTimeout: ICE_GATHERING_TIMEOUT_MS,
    },
    delegate: {
      onInvite: (invitation) => {
        calls.push(invitation);
        // An attended transfer's new call replaces one in progress: a desk phone takes it unasked.
        if (invitation.replacee !== undefined) void invitation.accept();
        else void invitation.progress();
      },
    },
  });
  const registerer = new Registerer(ua, { expires: 300 });
  await ua.start();
  await new Promise<void>((resolve, reject) => {
    registerer
      .register({ requestDelegate: { onAccept: () => resolve(), onReject: (r) => reject(new Error(`REGISTER refused: ${r.message.statusCode}`)) } })
      .catch(reject);
  });
  return {
    calls,
    stop: async () => {
      if (registerer.state === RegistererState.Registered) await registerer.unregister().catch(() => undefined);
      await registerer.dispose().catch(() => undefined);
      await ua.stop();
    },
  };
}

const peerOf = (session: Session): unknown =>
  (session.sessionDescriptionHandler as unknown as { peerConnection?: unknown } | undefined)?.peerConnection;

const caller = (invitation: Invitation): string =>
  `${invitation.remoteIdentity.displayName || '(no name)'} <${invitation.remoteIdentity.uri.user ?? '?'}>`;

/** Ends a call of the desk's from the desk and waits until it is over. */
async function deskHangsUp(call: Invitation): Promise<void> {
  if (call.state === SessionState.Established) await call.bye();
  await waitUntil("the desk's call to end", () => call.state === SessionState.Terminated);
}

export async function runBrowserTransfer(): Promise<BrowserReport> {
  return runInBrowser('browser-transfer', async ({ preview: p, page: pg, openApp, step, shoot, onStop, party }) => {
    const far: EngineParty = await party(FAR_LINE);
    const desk = await deskPhone(p, THIRD_LINE);
    onStop(() => desk.stop());
    const screen = pg.getByTestId('in-call-screen');

    const farCallsUser = (): Promise<string> => farEndCallsUser(pg, far, USER_LINE);

    /** The toast the app shows when its call ended "transferred", once the in-call screen is gone. */
    const transferredToast = async (): Promise<string> => {
      const toast = pg.getByTestId('toast');
      await toast.filter({ hasText: /: Transferred$/ }).waitFor();
      await screen.waitFor({ state: 'detached' });
      return (await toast.textContent()) ?? '';
    };

    const farEnded = async (id: string): Promise<string> => {
      await waitUntil("the far end's call with the user to end", () => far.ended.some((l) => l.id === id));
      return far.ended.find((l) => l.id === id)?.endReason ?? '';
    };

    await step('the app loads and Alice signs in', async () => {
      await openApp();
      await signIn(pg);
    });
    await step('the three lines register on Kamailio, the third with the desk alone', async () => {
      await waitForRegistration(p, USER_LINE);
      await waitUntil('the far end to register', () => far.engine.state.registration === 'registered');
      // A second contact on the desk's line would fork its calls to the app as well.
      const deskContacts = await contactsOnKamailio(p, THIRD_LINE);
      if (deskContacts !== 1) throw new Error(`line ${THIRD_LINE} has ${deskContacts} contacts on Kamailio`);
      return `${USER_LINE}, ${FAR_LINE} and ${THIRD_LINE} registered`;
    });

    // --- Blind transfer from the directory.
    const firstId = await recordStep(step, 'the far end calls and the user answers', farCallsUser);
    await step('Transfer opens the panel, whose search finds the front desk in the directory', async () => {
      await button(screen, 'Transfer').click();
      await screen.getByRole('heading', { name: 'Transfer to', exact: true }).waitFor();
      await screen.getByLabel('Search transfer targets', { exact: true }).fill(THIRD_SEARCH);
      const row = button(screen, `Front desk, Ext ${THIRD_LINE}`);
      await row.waitFor();
      const rows = await labelsOf(screen.getByLabel('Transfer targets', { exact: true }).getByRole('button'));
      await row.click();
      const target = await targetField(screen).inputValue();
      if (target !== THIRD_LINE) throw new Error(`the "Transfer target" field shows "${target}" after picking the front desk`);
      await shoot('blind-panel');
      return `buttons for "${THIRD_SEARCH}": ${rows.join(' | ')}; picked: ${target}`;
    });
    await step('the user transfers: the third line rings with the far end as the caller', async () => {
      await button(screen, 'Transfer').click();
      await waitUntil('the desk to ring', () => desk.calls.length === 1);
      const call = desk.calls[0];
      if (call.remoteIdentity.uri.user !== FAR_LINE) throw new Error(`the desk rings from ${caller(call)}`);
      const referredBy = call.request.getHeader('Referred-By') ?? '';
      if (!referredBy.includes(`sip:${USER_LINE}@`)) throw new Error(`the desk's INVITE has Referred-By "${referredBy}"`);
      if (call.state !== SessionState.Initial) throw new Error(`the desk's call is ${call.state}, not ringing`);
      // The user's call stays until the third party took it.
      await screen.waitFor();
      return `the desk rings from ${caller(call)}, referred by ${referredBy}`;
    });
    await step('the third line answers: it talks with the far end, and the app ends its call "Transferred"', async () => {
      const call = desk.calls[0];
      await call.accept();
      await waitForMedia(peerOf(call));
      const toast = await transferredToast();
      const reason = await farEnded(firstId);
      if (reason !== 'remote-hangup') throw new Error(`the far end's call with the user ended "${reason}"`);
      await deskHangsUp(call);
      return `toast "${toast}"; media flows between the far end and the desk; the far end's call with the user ended ${reason}`;
    });

    // --- Attended transfer: consult the desk, then complete.
    const secondId = await recordStep(step, 'the far end calls again and the user answers', farCallsUser);
    await step('Consult opens the panel; the user types the front desk\'s number and calls it', async () => {
      // The first call, ended, leaves the other calls when the engine drops its line.
      await screen.getByTestId('other-calls').waitFor({ state: 'detached' });
      await button(screen, 'Consult').click();
      await screen.getByRole('heading', { name: 'Consult, then transfer to', exact: true }).waitFor();
      await targetField(screen).fill(THIRD_LINE);
      await shoot('consult-panel');
      await button(screen, 'Call').click();
      await waitUntil('the desk to ring', () => desk.calls.length === 2);
      const call = desk.calls[1];
      if (call.remoteIdentity.uri.user !== USER_LINE) throw new Error(`the consultation rings at the desk from ${caller(call)}`);
      return `the desk rings from ${caller(call)}`;
    });
    await step('the desk answers the consult: the far end waits on hold and Complete transfer shows', async () => {
      const call = desk.calls[1];
      await call.accept();
      await waitForMedia(peerOf(call));
      await statusLine(screen).filter({ hasText: /^\d+:\d\d$/ }).waitFor();
      const other = screen.getByTestId('other-calls');
      await button(other, 'Switch to Bob Baker, On hold').waitFor();
      await button(screen, 'Complete transfer').waitFor();
      await shoot('consulting');
      return `other calls: ${(await labelsOf(other.getByRole('button'))).join(' | ')}`;
    });
    await step('Complete transfer connects the far end with the desk and ends both of the user\'s calls "Transferred"', async () => {
      await button(screen, 'Complete transfer').click();
      await waitUntil("the far end's replacing call at the desk", () => desk.calls.length === 3);
      const call = desk.calls[2];
      if (call.remoteIdentity.uri.user !== FAR_LINE) throw new Error(`the replacing call comes from ${caller(call)}`);
      if (call.replacee !== desk.calls[1]) throw new Error('the far end\'s call at the desk does not replace the consultation');
      await waitUntil('the desk to take the far end', () => call.state === SessionState.Established);
      await waitForMedia(peerOf(call));
      await waitUntil('the consultation to end at the desk', () => desk.calls[1].state === SessionState.Terminated);
      const toast = await transferredToast();
      const reason = await farEnded(secondId);
      if (reason !== 'remote-hangup') throw new Error(`the far end's call with the user ended "${reason}"`);
      await deskHangsUp(call);
      return `the desk talks with ${caller(call)} in place of the consultation; toast "${toast}"; the far end's call with the user ended ${reason}`;
    });
  });
}

const targetField = (scope: Page | Locator): Locator => scope.getByLabel('Transfer target', { exact: true });

/** The accessible labels of the elements `locator` finds, in order. */
async function labelsOf(locator: Locator): Promise<string[]> {
  return Promise.all((await locator.all()).map(async (l) => (await l.getAttribute('aria-label')) ?? ''));
}

/** A step whose result the rest of the run needs. */
async function recordStep<T>(step: (name: string, fn: () => Promise<string | void>) => Promise<void>, name: string, fn: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await step(name, async () => {
    result = await fn();
  });
  return result as T;
}

// Run as a process by the e2e suite, with the report file as its argument.
if (require.main === module) writeReportOf('e2e/support/browser-transfer.ts', runBrowserTransfer);
