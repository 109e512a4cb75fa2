// The Messages tab in headless Chromium against the browser preview (e2e/support/browser-messages.ts,
// run as its own process): the inbox and its badge, paging back the long conversation, sending a
// text and a photo, a text arriving from outside, the opted-out contact, a new conversation, and a
// photo under a path that is never fetched. Pictures of the inbox, the recipient picker and the
// thread, light and dark at two phone sizes, go to build/screens.
import { describeBrowserScenario, sized } from './support/browser-suite';

describeBrowserScenario({
  title: 'messages in the browser preview',
  script: 'browser-messages.ts',
  name: 'browser-messages',
  does: 'goes through the inbox, the long thread, sending, an arrival, an opt-out and a new conversation',
  steps: [
    'the app loads and Alice signs in',
    'the inbox lists the SMS conversations and chats newest first with their unread counts, and the tab badge is their sum',
    'the recipient picker lists the colleagues and offers the Text row for ten digits',
    "a colleague's long name gives way in its chip, so the chip's remove mark stays inside it",
    'the long conversation opens on its newest page, marks itself read and the badge follows',
    'the photo outside the three forms shows "Photo unavailable" and the stand-in got no request for it',
    'the thread with photos and an undelivered text is photographed',
    '"Load earlier messages" puts the older messages above, without duplicates and without moving the view',
    'a text and then a photo from the picker are sent; the draft shows uploading and the photo loads with the bearer',
    'a screen reader finds each text by who wrote it, and a photo waiting to go by its upload state',
    'a text with a long link wraps inside its bubble, on the screen at the smaller phone size',
    'a text from outside shows within one refresh, and the badge follows after the mark read',
    "the opted-out contact's thread says so and its composer is locked",
    '"New message" to ten digits opens an empty conversation; its first text stores it, and the inbox lists it after Back',
  ],
  shots: [...sized('inbox'), ...sized('picker'), ...sized('picker-number'), ...sized('picker-long-name'), ...sized('thread'), 'draft-uploading', 'long-link', ...sized('new-conversation')],
  timeoutMs: 90_000,
});
