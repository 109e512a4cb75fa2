// The Chat tab in headless Chromium against the browser preview (e2e/support/browser-chat.ts, run
// as its own process): the channel list and its badge, read marks, posting, a reaction and a
// thread reply, another user's message within one poll, typing reports, chat links found and
// given up, a direct chat shared with the Messages tab, meeting cards, and the virtualised list of
// a channel with 10,000 messages. Pictures of the list, a channel and a thread, light and dark at
// two phone sizes, go to build/screens.
import { describeBrowserScenario, sized } from './support/browser-suite';
import type { BrowserChatReport } from './support/browser-chat';

describeBrowserScenario<BrowserChatReport>({
  title: 'team chat in the browser preview',
  script: 'browser-chat.ts',
  name: 'browser-chat',
  does: 'goes through the channel list, a channel, a thread, links, a direct chat and a long history',
  steps: [
    'the app loads and Alice signs in',
    'the Chat tab lists the seeded channels with their unread markers, and the tab badge counts the team channels',
    'opening #general marks it read: the stand-in received MarkChatRead, and the badge drops back on the list',
    'the https meeting shows "Join meeting", the one on another scheme none; the deleted message is one line; the seeded thread opens',
    'typing in the composer reaches the stand-in as typing on, and off after Alice posts a message',
    'Alice reacts with 👍 to her message (the chip reads 👍 1 and is selected) and takes it back',
    'Alice replies in the thread of her message; back in the channel it shows "1 reply"',
    'a message Bob posts from his own session appears within one 5 s poll',
    "reaction chips that wrap under one of Alice's messages line up with the bubble's right edge",
    'a chat link to a message three pages back scrolls to it and highlights it',
    'a chat link to a message ten pages back gives up after five older pages with nothing highlighted',
    '"New message" opens a direct chat with Carol; the same chat from the Messages tab shows the message as her own',
    'a channel of 10,000 messages paged back to 2,000 draws far fewer rows than it holds, and each further page shows within 1 s',
  ],
  shots: [...sized('channels'), ...sized('channel'), ...sized('reactions'), ...sized('thread'), 'actions', ...sized('many-reactions'), 'picker'],
  needsSipServer: false,
  timeoutMs: 180_000,
  more: (report) => {
    it('prints the virtualised list of 10,000 messages', () => {
      const v = report().virtualised;
      expect(v).toBeDefined();
      console.log(`chat list in Chromium: ${v?.drawn} message rows drawn of ${v?.held} held; further pages shown in ${v?.pageMs.join(', ')} ms`);
      expect(v?.drawn).toBeLessThan((v?.held ?? 0) / 5);
      for (const ms of v?.pageMs ?? []) expect(ms).toBeLessThan(1000);
    });
  },
});
