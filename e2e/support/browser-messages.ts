// The Messages tab in headless Chromium against the browser preview (the stand-in with its seeded
// organisation), with Alice signed in: the inbox with its unread counts and the tab badge, the
// long conversation paged back without a jump, a text and a photo from the picker stand-in sent,
// a text from outside arriving within one refresh, the opted-out contact, a new conversation from
// "New message", and the photo under a path the app must not fetch. It runs as its own process
// (`node --import tsx e2e/support/browser-messages.ts REPORT.json`) for
// e2e/browser-messages.e2e.test.ts. Pictures go to build/screens/browser-messages-<name>.png.
import { Code } from '@connectrpc/connect';
import type { Locator, Page } from 'playwright-core';
import { VIEWPORT } from '../../dev/screens/browser';
import { attachmentRequests, deliverSms, messagingRecords } from '../../dev/service/messaging';
import { LONG_CONVERSATION_ID, OPTED_OUT_NUMBER, UNSERVED_ATTACHMENT_PATH } from '../../dev/service/seed-messages';
import { appTab, button, photograph, PHONE_SIZES, runInBrowser, signIn, waitUntil, writeReportOf, type BrowserReport } from './browser-kit';

// One refresh of an open thread is 15 s; the arrival must show within it (and the answer's trip).
const REFRESH_WAIT_MS = 17_000;
/**
 * The same number as typed and in the form the app shows and stores; the two must be changed
 * together. No seeded conversation may use it, since the last step expects to create one.
 */
const NEW_NUMBER = '2125550142';
const NEW_E164 = '+12125550142';
const LONG_NAME = 'Caroline Featherstonehaugh-Worthington of Accounts Receivable';
// A link without a blank in it is one word wider than any phone.
const LINK_TEXT = 'The form is at https://acme.example/forms/NewPatientRegistrationAndMedicalHistoryQuestionnaire2026Edition';

/**
 * Matched by its beginning, because the label grows to "Messages, 6 unread" while something is
 * unread.
 */
const messagesTab = (pg: Page): Locator => appTab(pg, /^Messages/);
const bubbles = (pg: Page): Locator => pg.getByTestId('sms-message');

/** The inbox rows' labels, top to bottom. */
async function rowLabels(pg: Page): Promise<string[]> {
  // Rows are recognised as buttons holding an avatar. `all()` does not wait, so a caller must
  // first wait for a row it expects or it may get an empty list.
  const rows = pg.getByRole('button').filter({ has: pg.getByTestId('avatar') });
  const labels: string[] = [];
  for (const row of await rows.all()) labels.push((await row.getAttribute('aria-label')) ?? '');
  // Keeps labels with a name and a preview parted by ": ". A button without a label was read as ''
  // and drops out here too.
  return labels.filter((l) => l.includes(': '));
}

/** The Messages tab's spoken label once it says `count` unread (none for 0). */
async function badgeShows(pg: Page, count: number, timeoutMs = 10_000): Promise<string> {
  const want = count > 0 ? `Messages, ${count} unread` : 'Messages';
  // Anchored at both ends: for a count of 0 the plain "Messages" would otherwise also match
  // "Messages, 4 unread" and pass too early.
  await appTab(pg, new RegExp(`^${want}$`)).waitFor({ timeout: timeoutMs });
  return want;
}

/** Scrolls the thread so that `target` ends at the bottom of the list: the photos above it show. */
const atBottom = async (target: Locator): Promise<void> => {
  // Used as the `arrange` function of `photograph`, which runs it again for each mode and size, as
  // the thread is laid out anew when the window changes.
  await target.evaluate((el) => (el as unknown as { scrollIntoView(o: object): void }).scrollIntoView({ block: 'end' }));
};

export function runBrowserMessages(): Promise<BrowserReport> {
  return runInBrowser(
    'browser-messages',
    async ({ preview: p, page: pg, openApp, step, check, shoot }) => {
      const org = p.service.organisation;
      // Read again after the app has changed things, so these have to be the records the service
      // itself works on. The last step finds the newly stored conversation through them.
      const records = messagingRecords(org);
      // A function, so that each call looks the conversation up afresh. If it is missing the
      // result is undefined, and a wait for `unread === 0` then times out instead of passing.
      const longConv = () => records.conversations.find((c) => c.id === LONG_CONVERSATION_ID);

      await step('the app loads and Alice signs in', async () => {
        await openApp();
        await signIn(pg);
      });

      await step('the inbox lists the SMS conversations and chats newest first with their unread counts, and the tab badge is their sum', async () => {
        await messagesTab(pg).click();
        await pg.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
        // Shows that the inbox has loaded; `rowLabels` just below does not wait for rows.
        await pg.getByLabel(/^2 unread, \+14155550123: /).waitFor();
        const labels = await rowLabels(pg);
        // Top to bottom as the inbox must show them. The unread counts add up to the badge: 2 + 2
        // + 1 + 1 = 6, with the opted-out contact adding none.
        const expected = [
          '2 unread, Bob Baker (202): Room 2 is free at three.',
          '2 unread, +14155550123: Can I move my cleaning to Thursday?',
          '1 unread, +14155550123, +14085550111: Both kids after school, if possible.',
          '1 unread, Bob, Carol: Courier at the door.',
          `${OPTED_OUT_NUMBER}: STOP`,
        ];
        // Comparing the joined text checks number, order and wording of the rows at once, and the
        // error prints the list as it was seen.
        if (labels.join('\n') !== expected.join('\n')) throw new Error(`the rows read:\n${labels.join('\n')}`);
        const badge = await badgeShows(pg, 6);
        await photograph(pg, shoot, 'inbox');
        return `${labels.length} rows; the tab says "${badge}"`;
      });

      await step('the recipient picker lists the colleagues and offers the Text row for ten digits', async () => {
        await button(pg, 'New message').click();
        const to = pg.getByLabel('To', { exact: true });
        await to.waitFor();
        // Waited for before the picture, so that it shows the loaded colleagues and not an empty
        // list.
        await pg.getByLabel('Add Bob Baker (202), Away', { exact: true }).waitFor();
        await photograph(pg, shoot, 'picker');
        await to.fill(NEW_NUMBER);
        await button(pg, `Text ${NEW_E164}`).waitFor();
        await photograph(pg, shoot, 'picker-number');
        // Leaves without opening a conversation, so the number is still new when the last step
        // writes to it.
        await button(pg, 'Cancel').click();
        await pg.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
      });

      await step("a colleague's long name gives way in its chip, so the chip's remove mark stays inside it", async () => {
        // Found by e-mail, because the name is what this step changes.
        const carol = org.users.find((u) => u.email === 'carol@acme.test');
        if (carol === undefined) throw new Error('no Carol in the organisation');
        const name = carol.name;
        // Changes the running service's organisation in place, so the long name arrives in the app
        // through an ordinary load.
        carol.name = LONG_NAME;
        try {
          // The picker lists the colleagues of the inbox's load, which opening it starts.
          await button(pg, 'New message').click();
          await pg.getByLabel(`Add ${LONG_NAME}, Offline`, { exact: true }).click();
          const chip = button(pg, `Remove ${LONG_NAME}`);
          // Both boxes are measured in one call in the page, so they belong to the same layout. A
          // chip without an svg gives an empty `mark`, which the check below treats as a failure.
          const edges = await chip.evaluate((el) => {
            type Boxed = { getBoundingClientRect(): { left: number; right: number } };
            const chipEl = el as unknown as Boxed & { querySelector(selector: string): Boxed | null };
            const box = chipEl.getBoundingClientRect();
            const mark = chipEl.querySelector('svg')?.getBoundingClientRect();
            return { chip: [box.left, box.right], mark: mark === undefined ? [] : [mark.left, mark.right] };
          });
          // Left and right edges count, not the height. In a chip spanning 16..300 a mark at
          // 280..292 passes, while one at 296..308 sticks out and fails.
          if (edges.mark.length === 0 || edges.mark[0] < edges.chip[0] || edges.mark[1] > edges.chip[1]) {
            throw new Error(`the chip spans ${edges.chip.join('..')}, its remove mark ${edges.mark.join('..')}`);
          }
          await photograph(pg, shoot, 'picker-long-name');
          await button(pg, 'Cancel').click();
          await pg.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
          return `chip ${edges.chip.map(Math.round).join('..')}, remove mark ${edges.mark.map(Math.round).join('..')}`;
        } finally {
          // Put back on failure as well, since the organisation is shared by the whole run.
          carol.name = name;
        }
      });

      await step('the long conversation opens on its newest page, marks itself read and the badge follows', async () => {
        await pg.getByLabel(/^2 unread, \+14155550123: /).click();
        await pg.getByRole('heading', { name: '+14155550123', exact: true }).waitFor();
        // The index starts at 0, so this waits for the hundredth bubble. The count after it then
        // catches a page that holds more than 100.
        await bubbles(pg).nth(99).waitFor();
        const shown = await bubbles(pg).count();
        if (shown !== 100) throw new Error(`${shown} messages shown, not the page of 100`);
        await waitUntil("the stand-in to mark Dana's conversation read", () => longConv()?.unread === 0);
        await badgeShows(pg, 4);
        return `100 messages; unread ${longConv()?.unread}; the tab says "Messages, 4 unread"`;
      });

      // A `check`, because no later step builds on it: a failure is recorded and the run goes on.
      await check('the photo outside the three forms shows "Photo unavailable" and the stand-in got no request for it', async () => {
        // The label is awaited first. Once the app has given the photo up, an empty request list
        // means that it did not ask, not that it has yet to ask.
        await pg.getByLabel('Photo referral.jpg, could not be loaded', { exact: true }).waitFor();
        // Compared by beginning, so a request with a query after the path, such as one for a
        // thumbnail, would count as well.
        const asked = attachmentRequests(org).filter((f) => f.path.startsWith(UNSERVED_ATTACHMENT_PATH));
        if (asked.length > 0) throw new Error(`the stand-in was asked for ${asked.map((f) => f.path).join(', ')}`);
        const loaded = await pg.getByLabel(/^Photo (xray|card-front|card-back)\.png$/).count();
        // Goes into the result text and decides nothing; the check rests on the three photo
        // labels.
        const served = attachmentRequests(org).filter((f) => f.authorized && f.status === 200).length;
        if (loaded !== 3) throw new Error(`${loaded} of the three served photos loaded`);
        return `3 photos loaded through ${served} authorised fetches; none for ${UNSERVED_ATTACHMENT_PATH}`;
      });

      await step('the thread with photos and an undelivered text is photographed', async () => {
        const undelivered = pg.getByText('Not delivered: The carrier could not reach this number.', { exact: true });
        await undelivered.waitFor();
        // Passed as a function because `photograph` would scroll a plain locator to the top of the
        // view, and the photos lie above this text.
        await photograph(pg, shoot, 'thread', () => atBottom(undelivered));
      });

      await step('"Load earlier messages" puts the older messages above, without duplicates and without moving the view', async () => {
        const older = button(pg, 'Load earlier messages');
        const first = bubbles(pg).first();
        // Kept from before the older page loads, to recognise the same message afterwards at its
        // new index.
        const firstLabel = await first.locator('[aria-label]').first().getAttribute('aria-label');
        // The jump to the top and the press in one go, before the list has reported that scroll:
        // the page must be kept in place from where the list is, not from its last report.
        const before = await pg.getByTestId('sms-list').evaluate((el) => {
          type Box = { x: number; y: number; width: number; height: number };
          type Node = { scrollTop: number; textContent: string | null; click(): void; getBoundingClientRect(): Box };
          type List = Node & { querySelector(s: string): Node | null; querySelectorAll(s: string): ArrayLike<Node> };
          const list = el as unknown as List;
          const top = list.querySelector('[data-testid="sms-message"]');
          // Pressed through the DOM, because Playwright's own click would first scroll the button
          // into view and take a separate trip to the page.
          const press = Array.from(list.querySelectorAll('[role="button"]')).find((b) => b.textContent === 'Load earlier messages');
          if (top === null || press === undefined) return null;
          // The order matters: jump, measure, press. Measured before the jump, the position would
          // be that of the old scroll offset, and the comparison at the end would fail although
          // nothing had moved.
          list.scrollTop = 0;
          const { x, y, width, height } = top.getBoundingClientRect();
          press.click();
          return { x, y, width, height };
        });
        const total = records.smsMessages?.[LONG_CONVERSATION_ID]?.length ?? 0;
        await bubbles(pg).nth(total - 1).waitFor();
        const count = await bubbles(pg).count();
        // The wait above needs at least `total` bubbles and this allows no more, so a message
        // shown twice fails here.
        if (count !== total) throw new Error(`${count} messages shown of the ${total} the conversation holds`);
        // With the whole conversation loaded there is nothing earlier to offer, so the button has
        // to go.
        await older.waitFor({ state: 'detached' });
        // The older messages go in front, so the old first one moves down by their number. In a
        // conversation of 250 they take the places 0 to 149, and the old first is at 250 - 100 =
        // 150.
        const same = bubbles(pg).nth(total - 100);
        // Gives a late scroll correction time to happen, so that it shows up in the measurement.
        await pg.waitForTimeout(300);
        const after = await same.boundingBox();
        const sameLabel = await same.locator('[aria-label]').first().getAttribute('aria-label');
        if (sameLabel !== firstLabel) throw new Error(`the message at the old first place is "${sameLabel}", not "${firstLabel}"`);
        // Up to 2 px are allowed for rounding. Both values are relative to the window, so they can
        // be compared directly.
        if (before === null || after === null || Math.abs(before.y - after.y) > 2) {
          throw new Error(`the first message moved from y=${before?.y} to y=${after?.y}`);
        }
        return `${count} messages; the first of the page stayed at y=${Math.round(after.y)}`;
      });

      await step('a text and then a photo from the picker are sent; the draft shows uploading and the photo loads with the bearer', async () => {
        const text = 'Thursday at 10 works. See you then!';
        await pg.getByLabel('Message', { exact: true }).fill(text);
        await button(pg, 'Send').click();
        await pg.getByLabel(`You wrote: ${text}`, { exact: true }).waitFor();

        // Holds the upload back so that the "uploading" state lasts long enough to be found and
        // photographed. It is released below, before the sent message is awaited.
        p.service.stall('UploadSmsAttachment');
        await button(pg, 'Add photos').click();
        await pg.getByLabel('library-1.png, ready', { exact: true }).waitFor();
        await button(pg, 'Send').click();
        await pg.getByLabel('library-1.png, uploading', { exact: true }).waitFor();
        await shoot('draft-uploading');
        p.service.stall('UploadSmsAttachment', false);
        // The photo goes without a text, and its bubble is then labelled with this placeholder.
        await pg.getByLabel('You wrote: (photo or file)', { exact: true }).waitFor();
        // Matched exactly, so the label of a photo that "could not be loaded" does not pass.
        await pg.getByLabel('Photo library-1.png', { exact: true }).waitFor();
        // Counts requests for a thumbnail that carried the authorisation and were answered with
        // 200. The `$` after `thumb=1` leaves out a request for the full picture.
        const fetched = attachmentRequests(org).filter((f) => f.authorized && f.status === 200 && /\/v1\/sms\/attachments\/att-[0-9a-f]+\?thumb=1$/.test(f.path));
        if (fetched.length === 0) throw new Error('the stand-in served no thumbnail of the uploaded photo');
        return `sent; the photo's thumbnail was fetched as ${fetched[0].path}`;
      });

      await step('a screen reader finds each text by who wrote it, and a photo waiting to go by its upload state', async () => {
        // Found by role and name, as assistive technology finds them: a label on a plain container is not read.
        const undelivered = "You wrote: We'll add them to your file., not delivered";
        await pg.getByRole('group', { name: undelivered, exact: true }).waitFor();
        await pg.getByRole('group', { name: 'They wrote: Can I move my cleaning to Thursday?', exact: true }).waitFor();
        // Makes the upload fail, so that the photo stays in the draft with its failed state and
        // can be read out.
        p.service.failNext('UploadSmsAttachment', Code.Unavailable);
        await button(pg, 'Add photos').click();
        // The number in the name is left open, because the step before has already taken a photo
        // from the same picker.
        const ready = await pg.getByRole('group', { name: /^library-\d+\.png, ready$/ }).getAttribute('aria-label');
        await button(pg, 'Send').click();
        const failed = pg.getByRole('group', { name: /^library-\d+\.png, failed: / });
        await failed.waitFor();
        const said = await failed.getAttribute('aria-label');
        // Cuts the state off the label to get the file name: "library-2.png, ready" leads to the
        // button "Remove library-2.png". Removing the photo and dismissing the error leave an
        // empty composer for the next step.
        await button(pg, `Remove ${(ready ?? '').replace(/, ready$/, '')}`).click();
        await button(pg, 'Dismiss').click();
        return `"${undelivered}"; the draft read "${ready}", then "${said}"`;
      });

      await step('a text with a long link wraps inside its bubble, on the screen at the smaller phone size', async () => {
        // The first entry is the narrowest, 360 px wide. The `finally` brings the usual window
        // back for the steps that follow.
        await pg.setViewportSize(PHONE_SIZES[0]);
        try {
          await pg.getByLabel('Message', { exact: true }).fill(LINK_TEXT);
          await button(pg, 'Send').click();
          const bubble = pg.getByLabel(`You wrote: ${LINK_TEXT}`, { exact: true });
          await bubble.waitFor();
          const box = await bubble.boundingBox();
          const list = await pg.getByTestId('sms-list').boundingBox();
          // The bubble has to lie between the list's left and right edges: with a list of 0..360,
          // a bubble at 80..348 passes and one ending at 372 fails. A bubble without a box counts
          // as a failure.
          if (box === null || list === null || box.x < list.x || box.x + box.width > list.x + list.width) {
            throw new Error(`the bubble spans x ${box?.x}..${box === null ? '' : box.x + box.width}, the list ${list?.x}..${list === null ? '' : list.x + list.width}`);
          }
          // The text wraps inside the bubble rather than running out of it.
          const spill = await bubble.evaluate((el) => {
            const node = el as unknown as { scrollWidth: number; clientWidth: number };
            // `scrollWidth` grows beyond `clientWidth` when the content is wider than its box, so
            // the difference is the overflow in pixels and 0 means that it fits.
            return node.scrollWidth - node.clientWidth;
          });
          if (spill > 0) throw new Error(`the text runs ${spill} px out of its bubble`);
          await shoot('long-link');
          return `bubble x ${Math.round(box.x)}..${Math.round(box.x + box.width)} in a list of ${list.width}`;
        } finally {
          await pg.setViewportSize(VIEWPORT);
        }
      });

      await step('a text from outside shows within one refresh, and the badge follows after the mark read', async () => {
        // Opening the thread has already marked it read, so just a count above this one shows a
        // new call for the arrival.
        const before = p.service.callCount('MarkSmsConversationRead');
        const body = 'Perfect, thank you so much!';
        deliverSms(org, LONG_CONVERSATION_ID, body);
        const started = Date.now();
        // Needs its own time-out, since the page's default of 10 s is shorter than the 15 s
        // between refreshes.
        await pg.getByLabel(`They wrote: ${body}`, { exact: true }).waitFor({ timeout: REFRESH_WAIT_MS });
        const tookMs = Date.now() - started;
        // Both conditions are needed: the higher count shows that the app called again, the zero
        // that the call took effect on this conversation.
        await waitUntil('the arrival to be marked read', () => p.service.callCount('MarkSmsConversationRead') > before && longConv()?.unread === 0);
        await badgeShows(pg, 4);
        return `shown after ${tookMs} ms, marked read, the tab says "Messages, 4 unread"`;
      });

      await step("the opted-out contact's thread says so and its composer is locked", async () => {
        await button(pg, 'Back').click();
        // The backslash escapes the plus sign at the start of the number, which a pattern would
        // otherwise read as a repetition.
        await pg.getByLabel(new RegExp(`^\\${OPTED_OUT_NUMBER}: STOP$`)).click();
        await pg.getByText('This contact opted out of texts (STOP).', { exact: true }).waitFor();
        const box = pg.getByLabel('Message', { exact: true });
        const editable = await box.isEditable();
        // `Promise.all` keeps the order of the names, so the values in the error line up with
        // them. A button without the attribute gives null and counts as enabled.
        const off = await Promise.all(['Send', 'Take photo', 'Add photos'].map((name) => button(pg, name).getAttribute('aria-disabled')));
        if (editable || off.some((v) => v !== 'true')) throw new Error(`the message box is ${editable ? '' : 'not '}editable; Send, Take photo, Add photos disabled: ${off.join(', ')}`);
        await button(pg, 'Back').click();
        return 'locked: the box takes no text; Send and both attach buttons are disabled';
      });

      await step('"New message" to ten digits opens an empty conversation; its first text stores it, and the inbox lists it after Back', async () => {
        await button(pg, 'New message').click();
        await pg.getByLabel('To', { exact: true }).fill(NEW_NUMBER);
        await button(pg, `Text ${NEW_E164}`).click();
        // This heading stands while the conversation exists in the app alone; further down its
        // disappearance shows that the first text has stored it.
        await pg.getByText('New text message', { exact: true }).waitFor();
        await pg.getByRole('radio', { name: 'Send from +14155550100' }).waitFor();
        await photograph(pg, shoot, 'new-conversation');
        const text = 'Welcome to Acme Dental, this is the front desk.';
        await pg.getByLabel('Message', { exact: true }).fill(text);
        await button(pg, 'Send').click();
        await pg.getByLabel(`You wrote: ${text}`, { exact: true }).waitFor();
        await pg.getByText('New text message', { exact: true }).waitFor({ state: 'detached' });
        const stored = records.conversations.find((c) => c.remoteE164 === NEW_E164);
        if (stored === undefined) throw new Error('the stand-in stored no conversation with the number');
        await button(pg, 'Back').click();
        // The row is awaited before the labels are read, as `rowLabels` takes the list as it is.
        // The new conversation must then come first, being the newest.
        await pg.getByLabel(`${NEW_E164}: ${text}`, { exact: true }).waitFor();
        const first = (await rowLabels(pg))[0];
        if (first !== `${NEW_E164}: ${text}`) throw new Error(`the first row is "${first}"`);
        return `stored as ${stored.id}; listed first`;
      });
    },
    { kamailio: 'optional' },
  );
}

// Runs when the file is started as a script; an import gets the function without launching a
// browser.
if (require.main === module) writeReportOf('e2e/support/browser-messages.ts', runBrowserMessages);
