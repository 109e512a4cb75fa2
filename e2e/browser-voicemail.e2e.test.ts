// The Voicemail tab and the call detail of the whole app in headless Chromium against the browser
// preview (e2e/support/browser-voicemail.ts, run as its own process): the seeded voicemails with
// the tab badge, play and stop on the native stand-in, read, new and delete kept by the service
// stand-in, a play refused during a call from the far end; the seeded call's route, the phones
// that rang, its player, speeds, "Play from" and search; a call just made turning from "Saving the
// recording…" into its player and transcript; a stalled recording fetch. Pictures of the tab with
// an expanded row and of the detail, light and dark at two phone sizes, go to build/screens.
import { describeBrowserScenario, sized } from './support/browser-suite';
import { VOICEMAIL_PICTURES } from './support/browser-voicemail';

// In the order the scenario takes them: each part light and dark, at both sizes.
const pictures = VOICEMAIL_PICTURES.flatMap((part) => sized(part));

describeBrowserScenario({
  title: 'voicemail and the call detail in the browser preview',
  script: 'browser-voicemail.ts',
  name: 'browser-voicemail',
  does: 'goes through every step',
  steps: [
    'the app loads and Alice signs in',
    'the Voicemail tab lists the seeded voicemails and the tab badge their unread count',
    'Play turns to Stop while the native stand-in plays the clip, and back to Play on its done event',
    'the voicemail turns read and the badge drops by one',
    '"Mark as new" raises it again',
    'Delete removes the row and the stand-in no longer lists it',
    'with a call up, Play shows "Finish the call before playing a voicemail." and the stand-in received no audio request',
    'the pictures of the Voicemail tab with an expanded row, light and dark',
    'the seeded call shows its route rows, the "Rang" block and the player',
    'Play moves the position, and the speed button reads 1.5x after a press',
    '"Play from" on a segment starts there and tints it',
    'the pictures of the call detail with its player and transcript, light and dark',
    'a search for two words shows only segments holding both, a word that is nowhere "No matches"',
    'the detail of a call just made shows "Saving the recording…" and "Transcribing…", then the player and the transcript without a reload',
    'a stalled recording fetch ends with "The Mirvox server took too long to answer." and Play works afterwards',
  ],
  shots: pictures,
  timeoutMs: 240_000,
});
