// The Chat tab in headless Chromium against the browser preview (the stand-in with its seeded
// organisation), with Alice signed in: the channel list with its unread markers and the tab badge,
// a channel marked read on opening, a message posted, reacted to and taken back, a reply in its
// thread, Bob's message from his own session within one poll, typing reported to the stand-in,
// chat links to a message three pages back (found) and ten pages back (given up), a direct chat
// from "New message" that the Messages tab shows alike, the meeting cards, and a channel of 10,000
// messages paged back in a virtualised list. It runs as its own process
// (`node --import tsx e2e/support/browser-chat.ts REPORT.json`) for e2e/browser-chat.e2e.test.ts.
// Pictures go to build/screens/browser-chat-<name>.png.
import type { Locator, Page } from 'playwright-core';
import type { DeviceSession } from '../../api-client';
import { tokens } from '../../design';
import { chatMessagesOf, chatTypingReports, fillChatChannel } from '../../dev/service/chat';
import { messagingRecords } from '../../dev/service/messaging';
import { HISTORY_CHANNEL_ID, MEETING_URL, OTHER_SCHEME_MEETING_URL } from '../../dev/service/seed-chat';
import { BOB_ACCOUNT, signInToStandIn } from '../../dev/service/sessions';
import { appTab, button, photograph, runInBrowser, signIn, waitUntil, writeReportOf, type BrowserReport } from './browser-kit';

/**
 * The extra field is optional because only the last step sets it, once its paging is done; a run
 * that stops earlier has a report without it.
 */
export interface BrowserChatReport extends BrowserReport {
  /** The 10,000-message channel: rows drawn while 2,000 are held, and each further page's time. */
  virtualised?: { held: number; drawn: number; pageMs: number[] };
}

const ALICE = 'usr-alice';
const GENERAL = 'ch-general';
// One poll of an open conversation is 5 s; the arrival must show within it (and the answer's trip).
const POLL_WAIT_MS = 6_500;
const THUMBS = '\u{1F44D}';
// Scrolling a long list to its top on a slow, busy machine: the list draws rows as they come near.
const SCROLL_TO_TOP_MS = 20_000;
// A linked message's highlight lasts 2.5 s; gone within this of the row showing.
const HIGHLIGHT_GONE_MS = 4_000;

/**
 * Matched by its start only, because the tab's label grows with its badge, as in "Chat, 5 unread,
 * 1 mention".
 */
const chatTab = (pg: Page): Locator => appTab(pg, /^Chat/);
const rows = (pg: Page): Locator => pg.getByTestId('chat-message');
const heading = (pg: Page, name: string): Locator => pg.getByRole('heading', { name, exact: true });

/** The channel rows' labels, top to bottom. */
async function channelLabels(pg: Page): Promise<string[]> {
  const labels: string[] = [];
  for (const row of await pg.getByRole('button').all()) {
    const label = (await row.getAttribute('aria-label')) ?? '';
    if (label.includes(': ')) labels.push(label);
  }
  return labels;
}

/** The Chat tab's spoken label once it is `want`. */
async function chatTabSays(pg: Page, want: string, timeoutMs = 10_000): Promise<string> {
  await appTab(pg, new RegExp(`^${want}$`)).waitFor({ timeout: timeoutMs });
  return want;
}

/**
 * Turns a six-digit hex colour into the form in which the browser reports a computed colour, so
 * the two compare as strings: #1a2b3c becomes "rgb(26, 43, 60)". A three-digit colour would come
 * out wrong, since #abc would be read as 0x000abc.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The drawn row of the message whose bubble reads `label`. */
const rowOf = (pg: Page, label: string): Locator => rows(pg).filter({ has: pg.getByLabel(label, { exact: true }) });

/**
 * Reads the colour of the row element itself, not of the bubble inside it.
 */
async function background(row: Locator): Promise<string> {
  return row.evaluate((el) => (globalThis as unknown as { getComputedStyle(e: unknown): { backgroundColor: string } }).getComputedStyle(el).backgroundColor);
}

/**
 * The function given to `evaluate` runs in the page and cannot see variables of this process, so
 * `block` is handed over as an argument.
 */
const intoView = async (target: Locator, block: 'start' | 'center' | 'end'): Promise<void> => {
  await target.evaluate((el, b) => (el as unknown as { scrollIntoView(o: object): void }).scrollIntoView({ block: b }), block);
};

/** Whether the element is drawn wholly inside the message list's view. */
async function inList(pg: Page, target: Locator): Promise<boolean> {
  if ((await target.count()) === 0) return false;
  const list = await pg.getByTestId('chat-list').boundingBox();
  const box = await target.boundingBox({ timeout: 1_000 }).catch(() => null);
  return box !== null && list !== null && box.y >= list.y && box.y + box.height <= list.y + list.height;
}

/** The label of the message row in the middle of the list. */
async function middleRow(pg: Page): Promise<string> {
  return pg.getByTestId('chat-list').evaluate((el) => {
    const list = el as unknown as { getBoundingClientRect(): { left: number; top: number; height: number }; ownerDocument: { elementFromPoint(x: number, y: number): { closest(s: string): { querySelector(s: string): { getAttribute(n: string): string | null } | null } | null } | null } };
    const r = list.getBoundingClientRect();
    const row = list.ownerDocument.elementFromPoint(r.left + 40, r.top + r.height / 2)?.closest('[data-testid="chat-message"]');
    return row?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? '';
  });
}

/** Hands the app a link as another app would. */
async function follow(pg: Page, link: string): Promise<void> {
  await pg.evaluate((l) => (globalThis as unknown as { mirvoxOpenLink(x: string): void }).mirvoxOpenLink(l), link);
}

/**
 * The steps share one page and one organisation, and they mostly begin on the screen the step
 * before left open and count on the messages it stored, so their order matters. The figures
 * collected in `report` are laid over the result of `runInBrowser` at the end.
 */
export function runBrowserChat(): Promise<BrowserChatReport> {
  const report: Partial<BrowserChatReport> = {};
  return runInBrowser(
    'browser-chat',
    async ({ preview: p, page: pg, openApp, step, check, shoot }) => {
      const org = p.service.organisation;
      // Looks the channel up afresh at each call, so that a `waitUntil` condition sees the present
      // unread counts.
      const channel = (id: string) => messagingRecords(org).channels.find((c) => c.id === id);
      // Set by the step in which Bob posts and used again by the one after it, which checks that
      // it is there.
      let bob: DeviceSession | undefined;

      await step('the app loads and Alice signs in', async () => {
        await openApp();
        await signIn(pg);
      });

      await step('the Chat tab lists the seeded channels with their unread markers, and the tab badge counts the team channels', async () => {
        // The badge adds up the team channels only: 4 unread in #general and 1 in #office-move
        // make 5, while the 2 from Bob and the 1 from the group chat are left out.
        const badge = await chatTabSays(pg, 'Chat, 5 unread, 1 mention', 15_000);
        await chatTab(pg).click();
        await heading(pg, 'Chat').waitFor();
        await pg.getByText('\u25CF #general', { exact: true }).waitFor();
        const labels = await channelLabels(pg);
        const expected = [
          '2 unread, Bob Baker (202): Room 2 is free at three.',
          'Carol Chen: ',
          '1 unread, Bob, Carol: Courier at the door.',
          '4 unread, 1 mentions, #general: @Alice the new chairs arrive Monday.',
          '#history: Shift notes from here on.',
          '1 unread, #office-move: Keys handed back.',
        ];
        // Joining the labels compares their number, order and wording at once, and the error
        // prints the whole list as it was read.
        if (labels.join('\n') !== expected.join('\n')) throw new Error(`the rows read:\n${labels.join('\n')}`);
        await photograph(pg, shoot, 'channels');
        return `${labels.length} rows; the tab says "${badge}"`;
      });

      await step('opening #general marks it read: the stand-in received MarkChatRead, and the badge drops back on the list', async () => {
        // Taken before the channel is opened, so that only calls made by opening it count.
        const marks = p.service.callCount('MarkChatRead');
        await pg.getByLabel(/^4 unread, 1 mentions, #general: /).click();
        await heading(pg, '#general').waitFor();
        await pg.getByLabel('Bob Baker wrote: @Alice the new chairs arrive Monday.', { exact: true }).waitFor();
        // Both conditions are needed: the call must have arrived, and it must have brought Alice's
        // stored count to exactly 0. A missing entry does not pass as zero.
        await waitUntil('the stand-in to mark #general read', () => p.service.callCount('MarkChatRead') > marks && channel(GENERAL)?.unread?.[ALICE] === 0);
        await button(pg, 'Back').click();
        const badge = await chatTabSays(pg, 'Chat, 1 unread');
        // The label now starts with the channel's name, so this click also proves that the unread
        // prefix has gone from the row. It leaves #general open for the steps that follow.
        await pg.getByLabel(/^#general: /).click();
        await heading(pg, '#general').waitFor();
        return `MarkChatRead ${p.service.callCount('MarkChatRead') - marks} time(s); the tab says "${badge}"`;
      });

      await check('the https meeting shows "Join meeting", the one on another scheme none; the deleted message is one line; the seeded thread opens', async () => {
        await pg.getByLabel('Bob Baker wrote: Meeting started', { exact: true }).waitFor();
        await pg.getByLabel('Carol Chen wrote: Supplier call', { exact: true }).waitFor();
        await pg.getByText('Message deleted', { exact: true }).waitFor();
        // `count` does not wait, so it comes after the waits for both meeting cards; taken earlier
        // it could miss a button not yet drawn.
        const joins = await button(pg, 'Join meeting').count();
        if (joins !== 1) throw new Error(`${joins} "Join meeting" buttons`);
        const card = rowOf(pg, 'Bob Baker wrote: Meeting started');
        if ((await button(card, 'Join meeting').count()) !== 1) throw new Error('the button is not on the https meeting');
        await photograph(pg, shoot, 'channel', () => intoView(card, 'center'));
        // The newest messages, with reactions (one of them Alice's) and the photo, at the end of the list.
        await photograph(pg, shoot, 'reactions', () =>
          pg.getByTestId('chat-list').evaluate((el) => {
            // The list is inverted: scroll position 0 is its newest end, and larger values lead to
            // older messages.
            (el as unknown as { scrollTop: number }).scrollTop = 0;
          }),
        );
        await button(pg, '2 replies, open thread').click();
        await heading(pg, 'Thread').waitFor();
        await pg.getByLabel('Carol Chen wrote: I do, I will bring it back at noon.', { exact: true }).waitFor();
        await photograph(pg, shoot, 'thread');
        // The next step types in the channel's composer, and the thread's composer has the same
        // label, so the thread must be left first.
        await button(pg, 'Back').click();
        await heading(pg, '#general').waitFor();
        return `one card, for ${MEETING_URL}; none for ${OTHER_SCHEME_MEETING_URL}`;
      });

      const posted = 'The quarterly review moves to Friday.';
      await step('typing in the composer reaches the stand-in as typing on, and off after Alice posts a message', async () => {
        const box = pg.getByLabel('Message', { exact: true });
        // Separate key presses, as a user makes them, and only part of the text, so that the
        // typing report is seen before anything is sent. The `fill` further down then replaces
        // this text rather than adding to it.
        await box.pressSequentially('The quarterly', { delay: 20 });
        await waitUntil('a typing report', () => chatTypingReports(org).some((r) => r.userId === ALICE && r.channelId === GENERAL && r.typing));
        await box.fill(posted);
        await button(pg, 'Send').click();
        await pg.getByLabel(`You wrote: ${posted}`, { exact: true }).waitFor();
        // Looks at Alice's latest report only, since earlier ones may be on or off. With no report
        // at all the comparison is false and the wait goes on.
        await waitUntil('typing off', () => chatTypingReports(org).filter((r) => r.userId === ALICE).at(-1)?.typing === false);
        const reports = chatTypingReports(org).filter((r) => r.userId === ALICE).map((r) => (r.typing ? 'on' : 'off'));
        const stored = chatMessagesOf(org, GENERAL).at(-1);
        if (stored?.body !== posted || stored.senderId !== ALICE) throw new Error(`the stand-in's last message is ${JSON.stringify(stored?.body)}`);
        return `typing reports: ${reports.join(', ')}; stored with send id ${stored.clientId}`;
      });

      await step('Alice reacts with 👍 to her message (the chip reads 👍 1 and is selected) and takes it back', async () => {
        await pg.getByLabel(`You wrote: ${posted}`, { exact: true }).click();
        await pg.getByRole('group', { name: 'Message actions' }).waitFor();
        await shoot('actions');
        await button(pg, `React with ${THUMBS}`).click();
        // The chip's label carries both the count and whose reaction it is: this form is for one
        // Alice has given, while a chip without hers ends in "Tap to add yours".
        const chip = button(pg, `${THUMBS} 1, yours. Tap to remove`);
        await chip.waitFor();
        const text = (await chip.textContent()) ?? '';
        const selected = await chip.getAttribute('aria-selected');
        if (text !== `${THUMBS} 1` || selected !== 'true') throw new Error(`the chip reads "${text}", selected ${selected}`);
        // A function rather than a value, because it is read once with the reaction in place and
        // again after it has been taken back.
        const stored = () => chatMessagesOf(org, GENERAL).find((m) => m.body === posted);
        if (!stored()?.reactions.some((r) => r.emoji === THUMBS && r.userIds.includes(ALICE))) throw new Error('the stand-in holds no reaction of Alice');
        await chip.click();
        await chip.waitFor({ state: 'detached' });
        if ((stored()?.reactions.length ?? 0) !== 0) throw new Error('the stand-in still holds the reaction');
        return `"${text}", selected; taken back`;
      });

      const reply = 'Friday at 10, in room 2.';
      await step('Alice replies in the thread of her message; back in the channel it shows "1 reply"', async () => {
        await pg.getByLabel(`You wrote: ${posted}`, { exact: true }).click();
        await button(pg, 'Reply in thread').click();
        await heading(pg, 'Thread').waitFor();
        // The channel's name under the heading shows that the thread belongs to #general.
        await pg.getByText('in #general', { exact: true }).waitFor();
        await pg.getByLabel('Message', { exact: true }).fill(reply);
        await button(pg, 'Send').click();
        await pg.getByLabel(`You wrote: ${reply}`, { exact: true }).waitFor();
        await button(pg, 'Back').click();
        await heading(pg, '#general').waitFor();
        // The singular wording tells this thread from the seeded one, which reads "2 replies, open
        // thread".
        await button(pg, '1 reply, open thread').waitFor();
        const root = chatMessagesOf(org, GENERAL).find((m) => m.body === posted);
        return `the stand-in counts ${root?.replyCount} reply on the root`;
      });

      await step('a message Bob posts from his own session appears within one 5 s poll', async () => {
        bob = await signInToStandIn(p.service.url, BOB_ACCOUNT, { now: Date.now, step: () => undefined });
        const body = 'Friday works for me.';
        const started = Date.now();
        await bob.clients.chat.sendChatMessage({ channelId: GENERAL, body, mentionUserIds: [], mentionAll: false, attachmentIds: [], clientId: `bob-${started}` });
        await pg.getByLabel(`Bob Baker wrote: ${body}`, { exact: true }).waitFor({ timeout: POLL_WAIT_MS });
        return `shown after ${Date.now() - started} ms`;
      });

      await step("reaction chips that wrap under one of Alice's messages line up with the bubble's right edge", async () => {
        const message = chatMessagesOf(org, GENERAL).find((m) => m.body === posted);
        if (message === undefined || bob === undefined) throw new Error("no message of Alice's, or no session of Bob's");
        // The thumbs-up comes last on purpose: the reactions are sent one after another, so once
        // its chip shows, the eight before it were already stored and the same poll can bring them
        // all.
        const many = ['\u2764\uFE0F', '\u{1F602}', '\u{1F389}', '\u{1F440}', '\u2705', '\u{1F680}', '\u{1F64F}', '\u{1F525}', THUMBS];
        for (const emoji of many) await bob.clients.chat.setChatReaction({ messageId: message.id, emoji, present: true });
        const row = rowOf(pg, `You wrote: ${posted}`);
        await button(row, `${THUMBS} 1. Tap to add yours`).waitFor({ timeout: POLL_WAIT_MS });
        await intoView(row, 'center');
        const edges = await row.evaluate((el, label) => {
          type Box = { getBoundingClientRect(): { top: number; right: number } };
          type Node = Box & { parentElement: Node; querySelector(s: string): Node | null; querySelectorAll(s: string): ArrayLike<Node> };
          const rowEl = el as unknown as Node;
          // The label sits on an element inside the bubble, so the bubble's own edge is that of
          // the parent.
          const bubble = rowEl.querySelector(`[aria-label="${label}"]`)?.parentElement;
          const chips = Array.from(rowEl.querySelector('[aria-label="Reactions"]')?.querySelectorAll('[role="button"]') ?? []);
          // The right end of each line of chips.
          const lines = new Map<number, number>();
          for (const chip of chips) {
            const box = chip.getBoundingClientRect();
            // Rounding the top puts chips that differ by a fraction of a pixel on one line. Chips
            // with tops 300.2, 300.4 and 332.1 and right ends 200, 260 and 260 give two lines,
            // each ending at 260.
            const top = Math.round(box.top);
            lines.set(top, Math.max(lines.get(top) ?? 0, box.right));
          }
          return { bubble: bubble?.getBoundingClientRect().right ?? 0, lines: [...lines.values()] };
        }, `You wrote: ${posted}`);
        // A single line would say nothing about how wrapped chips are aligned, so it counts as a
        // failure of the set-up.
        if (edges.lines.length < 2) throw new Error(`the chips take ${edges.lines.length} line(s), so nothing wraps`);
        const off = edges.lines.filter((right) => Math.abs(right - edges.bubble) > 1);
        // The picture is taken before the check throws, so a misaligned layout is photographed
        // too.
        await photograph(pg, shoot, 'many-reactions', () => intoView(row, 'center'));
        if (off.length > 0) throw new Error(`the bubble ends at ${Math.round(edges.bubble)}, lines of chips at ${edges.lines.map(Math.round).join(', ')}`);
        return `${edges.lines.length} lines of chips, each ending at the bubble's edge (${Math.round(edges.bubble)})`;
      });

      // With the seeded last message the channel holds 1,201 messages, at positions 0 to 1200. The
      // newest page covers 1101 to 1200 and three pages back covers 801 to 900, which includes
      // 850. Ten pages back covers 101 to 200, which includes 150; five older pages reach only as
      // far as 601.
      const history = fillChatChannel(org, HISTORY_CHANNEL_ID, 1200);
      // The channel holds the filled notes and then its seeded last message: pages of 100 from the end.
      const threePagesBack = history[850];
      const tenPagesBack = history[150];
      const noteLabel = (id: string) => `Bob Baker wrote: Shift note ${history.indexOf(id) + 1} of 1200.`;

      await step('a chat link to a message three pages back scrolls to it and highlights it', async () => {
        const lists = p.service.callCount('ListChatMessages');
        const started = Date.now();
        await follow(pg, `mirvox://chat/${HISTORY_CHANNEL_ID}?message=${threePagesBack}`);
        await heading(pg, '#history').waitFor();
        const row = rowOf(pg, noteLabel(threePagesBack));
        await row.waitFor();
        // The list pages back and scrolls: the row comes into view, and is highlighted there.
        const deadline = Date.now() + 5_000;
        // A row can be drawn while still outside the view, so its presence alone does not show
        // that the list scrolled to it.
        while (!(await inList(pg, row)) && Date.now() < deadline) await pg.waitForTimeout(50);
        const box = await row.boundingBox();
        if (!(await inList(pg, row))) throw new Error(`the row at y=${box?.y} is outside the list`);
        const shownMs = Date.now() - started;
        const tint = rgb(tokens.color.light.primaryTint);
        const lit = await background(row);
        if (lit !== tint) throw new Error(`the row is drawn on ${lit}, not the highlight ${tint}`);
        const pages = p.service.callCount('ListChatMessages') - lists;
        // The highlight lasts 2.5 s from when the list reports the row reached, which can come a
        // little after the row first shows: it must be gone soon after, not at an exact instant.
        const litAt = Date.now();
        // The loop ends either when the tint goes or when the time is up, so the colour is read
        // once more below to tell the two apart.
        while ((await background(row)) === tint && Date.now() - litAt < HIGHLIGHT_GONE_MS) await pg.waitForTimeout(100);
        const litMs = Date.now() - litAt;
        if ((await background(row)) === tint) throw new Error(`the highlight stayed past ${HIGHLIGHT_GONE_MS} ms`);
        // A lower bound well under 2.5 s: some of the highlight has already passed when the timing
        // starts, but one that only flashes still fails.
        if (litMs < 1_000) throw new Error(`the highlight went after ${litMs} ms`);
        return `found after ${pages} page loads and shown ${shownMs} ms after the link, in view at y=${Math.round(box?.y ?? 0)}, highlighted, then plain after ${Math.round(litMs / 100) / 10} s`;
      });

      await step('a chat link to a message ten pages back gives up after five older pages with nothing highlighted', async () => {
        const lists = p.service.callCount('ListChatMessages');
        await follow(pg, `mirvox://chat/${HISTORY_CHANNEL_ID}?message=${tenPagesBack}`);
        await heading(pg, '#history').waitFor();
        // Six loads are the newest page and the five older ones the app may try.
        await waitUntil('six page loads', () => p.service.callCount('ListChatMessages') - lists >= 6);
        // Leaves time for a further page to be asked for if the search did not stop. The limit of
        // 7 below leaves room for one poll of the open conversation, which uses the same call.
        await pg.waitForTimeout(1_000);
        const pages = p.service.callCount('ListChatMessages') - lists;
        if (pages > 7) throw new Error(`${pages} page loads`);
        const tint = rgb(tokens.color.light.primaryTint);
        // Looks at the rows drawn at this moment, since a virtualised list has no element for the
        // others.
        for (const row of await rows(pg).all()) if ((await background(row)) === tint) throw new Error('a row is highlighted');
        if ((await pg.getByLabel(noteLabel(tenPagesBack), { exact: true }).count()) !== 0) throw new Error('the message is shown');
        return `${pages} loads (the newest page, five older ones and at most one poll); nothing highlighted`;
      });

      const hello = 'Hi Carol, do you have a minute?';
      await step('"New message" opens a direct chat with Carol; the same chat from the Messages tab shows the message as her own', async () => {
        await button(pg, 'Back').click();
        await heading(pg, 'Chat').waitFor();
        await button(pg, 'New message').click();
        await heading(pg, 'New message').waitFor();
        await shoot('picker');
        await pg.getByLabel(/^Message Carol Chen, /).click();
        await heading(pg, 'Carol Chen').waitFor();
        await pg.getByLabel('Message', { exact: true }).fill(hello);
        await button(pg, 'Send').click();
        await pg.getByLabel(`You wrote: ${hello}`, { exact: true }).waitFor();
        await appTab(pg, /^Messages/).click();
        // The Messages tab labels the conversation with the other person's name and the last
        // message, so finding this row shows that the text sent from the Chat tab arrived there.
        await pg.getByLabel(`Carol Chen: ${hello}`, { exact: true }).click();
        await heading(pg, 'Carol Chen').waitFor();
        await pg.getByLabel(`You wrote: ${hello}`, { exact: true }).waitFor();
        const own = await rows(pg).filter({ has: pg.getByLabel(/^You wrote: /) }).count();
        await button(pg, 'Back').click();
        return `${own} message drawn as Alice's own in both tabs`;
      });

      await step('a channel of 10,000 messages paged back to 2,000 draws far fewer rows than it holds, and each further page shows within 1 s', async () => {
        // The channel already holds 1,201 messages, so 8,799 more bring it to 10,000.
        fillChatChannel(org, HISTORY_CHANNEL_ID, 10_000 - 1201);
        const total = chatMessagesOf(org, HISTORY_CHANNEL_ID).length;
        await chatTab(pg).click();
        await follow(pg, `mirvox://chat/${HISTORY_CHANNEL_ID}`);
        await heading(pg, '#history').waitFor();
        await pg.getByLabel('Bob Baker wrote: Shift notes from here on.', { exact: true }).waitFor();
        const earlier = button(pg, 'Load earlier messages');
        // Read once, after the filling: the positions worked out below hold only while nothing is
        // added to this channel.
        const all = chatMessagesOf(org, HISTORY_CHANNEL_ID);
        /** The newest message of the page that loading brings when `held` are held. */
        const newestOfNext = (held: number) => `Bob Baker wrote: ${all[total - held - 1].body}`;
        let held = 100;
        // Shifts of the view are collected rather than thrown at once, so that one error can name
        // them all after the paging.
        const moved: string[] = [];
        // Loads one older page and returns the milliseconds until its newest message is in the
        // document. The scrolling beforehand and the settling afterwards are not timed.
        const load = async (): Promise<number> => {
          const label = newestOfNext(held);
          // Up to the top, as the user scrolls, until the oldest row held shows. The list draws and
          // measures rows as they come near, so the top moves while scrolling; and it only draws
          // more on a scroll, so each step moves the view (a list already at its end gets none).
          const oldest = pg.getByLabel(`Bob Baker wrote: ${all[total - held].body}`, { exact: true });
          const deadline = Date.now() + SCROLL_TO_TOP_MS;
          while (!(await inList(pg, oldest)) && Date.now() < deadline) {
            await pg.getByTestId('chat-list').evaluate((el) => {
              const list = el as unknown as { scrollTop: number; scrollHeight: number; clientHeight: number };
              const end = list.scrollHeight - list.clientHeight;
              // Setting a position the list already has would cause no scroll, so a list at its
              // end first goes back half a view and returns on the next pass. With an end of 4200
              // and a view of 800, the positions run 4200, 3800, 4200. The 1 px margin allows for
              // fractional positions.
              list.scrollTop = list.scrollTop >= end - 1 ? end - list.clientHeight / 2 : end;
            });
            await pg.waitForTimeout(100);
          }
          // Checked again because the loop also ends when its time is up.
          if (!(await inList(pg, oldest))) {
            const where = await pg.getByTestId('chat-list').evaluate((el) => {
              const list = el as unknown as { scrollTop: number; scrollHeight: number; clientHeight: number };
              return `scrolled to ${Math.round(list.scrollTop)} of ${list.scrollHeight - list.clientHeight}`;
            });
            throw new Error(`the top of the list never came into view with ${held} held (${where}, ${await rows(pg).count()} rows drawn, the oldest ${(await oldest.count()) > 0 ? 'drawn' : 'not drawn'})`);
          }
          const before = await middleRow(pg);
          // A tap as the user makes it: the driver's own click first scrolls, and misjudges an inverted list.
          const started = Date.now();
          await earlier.dispatchEvent('click');
          // Waits only for the row to be attached: the new page lies above the view, where its
          // rows need not be visible.
          await pg.getByLabel(label, { exact: true }).waitFor({ state: 'attached' });
          const took = Date.now() - started;
          // The button must be back and nothing marked busy before the middle row is read again,
          // or a list still loading would be compared.
          await earlier.waitFor();
          await pg.waitForFunction(() => !(globalThis as unknown as { document: { querySelector(s: string): unknown } }).document.querySelector('[aria-busy="true"]'));
          const after = await middleRow(pg);
          if (after !== before) moved.push(`"${before}" became "${after}"`);
          held += 100;
          return took;
        };
        // Nineteen loads take the list from 100 held to 2,000; their times are dropped, but a
        // shift of the view during them is still recorded.
        while (held < 2000) await load();
        // Counted before the five timed loads, so the number belongs to exactly 2,000 held.
        const drawn = await rows(pg).count();
        const pageMs: number[] = [];
        for (let i = 0; i < 5; i += 1) pageMs.push(await load());
        // Stored before the checks below, so the figures are in `report` even when one of them
        // throws.
        report.virtualised = { held: 2000, drawn, pageMs };
        if (drawn > 400) throw new Error(`${drawn} rows drawn of 2,000 held`);
        if (pageMs.some((ms) => ms > 1000)) throw new Error(`pages took ${pageMs.join(', ')} ms`);
        if (moved.length > 0) throw new Error(`the view moved on loading: ${moved.join('; ')}`);
        return `${drawn} rows drawn of 2,000 held (${total} in the channel); the next pages showed in ${pageMs.join(', ')} ms; the row in the middle of the view stayed on every load`;
      });
    },
    { kamailio: 'optional' },
  ).then((got) => ({ ...got, ...report }));
}

// Runs only when this module is started directly; importing it for its type or function opens no
// browser.
if (require.main === module) writeReportOf('e2e/support/browser-chat.ts', runBrowserChat);
