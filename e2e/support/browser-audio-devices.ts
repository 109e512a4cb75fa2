// The audio devices test page of the preview (web/audio-devices.html) in headless Chromium with
// the browser's fake media devices: the settings block lists the fake microphones and speakers,
// the microphone test's level bar rises, a chosen microphone survives a reload, a test headset the
// page plugs in takes over microphone and speaker and gives them back when it goes, the test sound
// plays on the chosen speaker, and the in-call picker shows the same lists until "Done". It runs
// as its own process (`node --import tsx e2e/support/browser-audio-devices.ts REPORT.json`) for
// e2e/browser-audio-devices.e2e.test.ts. Pictures go to build/screens/browser-audio-devices-*.png.
import type { Locator, Page } from 'playwright-core';
import { button, FIRST_LOAD_TIMEOUT_MS, photograph, runInBrowser, writeReportOf, type BrowserReport } from './browser-kit';

// What Chromium's fake media devices list.
const FAKE_INPUTS = ['Fake Audio Input 1', 'Fake Audio Input 2'];
const FAKE_OUTPUTS = ['Fake Audio Output 1', 'Fake Audio Output 2'];
const HEADSET = 'Jabra Evolve2 65';
const LEVEL_RISE_MS = 5_000;
const POLL_MS = 50;
/**
 * The sound step only checks that this text is not on the page, so it has to follow the page's
 * wording to mean anything.
 */
const SOUND_FAILED = 'Could not play the test sound on that device.';

/**
 * Looked up by spoken name on each use, so the same call finds a list in the settings block and
 * later in the in-call picker.
 */
const list = (pg: Page, name: string): Locator => pg.getByRole('group', { name, exact: true });

/** The spoken names of a device list's rows, in order. */
async function rows(pg: Page, name: string): Promise<string[]> {
  const buttons = await list(pg, name).getByRole('button').all();
  return Promise.all(buttons.map(async (b) => (await b.getAttribute('aria-label')) ?? ''));
}

/**
 * Compares the whole list in order, so a missing, extra or misplaced row fails as much as a wrong
 * "in use". Polls every 50 ms for up to 5 s and keeps the last rows seen for the error.
 */
async function waitForRows(pg: Page, name: string, want: readonly string[]): Promise<string[]> {
  const deadline = Date.now() + 5_000;
  let seen: string[] = [];
  while (Date.now() < deadline) {
    seen = await rows(pg, name);
    if (seen.join('|') === want.join('|')) return seen;
    await pg.waitForTimeout(POLL_MS);
  }
  throw new Error(`the ${name} list shows ${JSON.stringify(seen)}, not ${JSON.stringify(want)}`);
}

const systemRow = (label: string, inUse: boolean): string => `System default, ${label}${inUse ? ', in use' : ''}`;
/**
 * With names A and B and inUse B this gives "A" and "B, in use"; without inUse the names come back
 * unchanged.
 */
const deviceRows = (names: readonly string[], inUse?: string): string[] => names.map((n) => (n === inUse ? `${n}, in use` : n));

/**
 * Looks only inside the toast area, so the same words elsewhere on the page do not count. A string
 * matches as a part of the text, a regular expression as written.
 */
async function toast(pg: Page, text: string | RegExp): Promise<string> {
  const item = pg.getByLabel('Toasts', { exact: true }).getByText(text);
  await item.waitFor();
  return (await item.textContent()) ?? '';
}

/**
 * Each step builds on what the ones before left: Fake Audio Input 1 stays the user's choice
 * through the reload, the headset and its removal, while no speaker is picked by hand until the
 * sound step.
 */
export function runBrowserAudioDevices(): Promise<BrowserReport> {
  return runInBrowser(
    'browser-audio-devices',
    async ({ preview, page, step, shoot }) => {
      // Filled in the first step from the browser itself and needed by later steps, since the
      // system row names the device behind the default.
      let inputDefault = '';
      let outputDefault = '';

      await step('the block lists the fake microphones and speakers with "System default" in use', async () => {
        await page.goto(`${preview.origin}/audio-devices.html`, { timeout: FIRST_LOAD_TIMEOUT_MS });
        await list(page, 'Microphone').waitFor({ timeout: FIRST_LOAD_TIMEOUT_MS });
        // Runs in the page, and the cast supplies the type of its navigator. Chromium lists the
        // system default as extra entries with the id "default", told apart by kind; their labels
        // come back as pairs such as ["audioinput", label].
        const devices = await page.evaluate(async () => {
          const media = (globalThis as unknown as { navigator: { mediaDevices: { enumerateDevices(): Promise<{ kind: string; deviceId: string; label: string }[]> } } })
            .navigator.mediaDevices;
          return (await media.enumerateDevices()).filter((d) => d.deviceId === 'default').map((d) => [d.kind, d.label]);
        });
        inputDefault = devices.find(([kind]) => kind === 'audioinput')?.[1] ?? '';
        outputDefault = devices.find(([kind]) => kind === 'audiooutput')?.[1] ?? '';
        const mics = await waitForRows(page, 'Microphone', [systemRow(inputDefault, true), ...FAKE_INPUTS]);
        const speakers = await waitForRows(page, 'Speaker (calls)', [systemRow(outputDefault, true), ...FAKE_OUTPUTS]);
        await waitForRows(page, 'Ringer', [systemRow(outputDefault, true), ...FAKE_OUTPUTS]);
        await photograph(page, shoot, 'settings', page.getByRole('heading', { name: 'Audio', exact: true }));
        await photograph(page, shoot, 'settings-outputs', page.getByText('Speaker', { exact: true }));
        return `${mics.join('; ')} / ${speakers.join('; ')}`;
      });

      await step('"Test microphone" shows the level bar, whose value rises above 0', async () => {
        await button(page, 'Test microphone').click();
        const bar = page.getByRole('progressbar', { name: 'Microphone level', exact: true });
        await bar.waitFor();
        const started = Date.now();
        let highest = 0;
        while (Date.now() - started < LEVEL_RISE_MS) {
          // A missing aria-valuenow reads as null, and Number(null) is 0, so the loop just goes
          // on. The first value above 0 ends it; otherwise it gives up after 5000 ms.
          highest = Math.max(highest, Number(await bar.getAttribute('aria-valuenow')));
          if (highest > 0) break;
          await page.waitForTimeout(POLL_MS);
        }
        if (highest === 0) throw new Error(`the level stayed at 0 for ${LEVEL_RISE_MS} ms`);
        await button(page, 'Stop microphone test').click();
        await bar.waitFor({ state: 'detached' });
        return `level ${highest} after ${Date.now() - started} ms`;
      });

      await step('a chosen microphone shows "In use", and still does after a reload', async () => {
        await list(page, 'Microphone').getByRole('button', { name: FAKE_INPUTS[0], exact: true }).click();
        // The same expected rows are used before and after the reload: the choice has to be
        // stored, not just held by the running page.
        const want = [systemRow(inputDefault, false), ...deviceRows(FAKE_INPUTS, FAKE_INPUTS[0])];
        await waitForRows(page, 'Microphone', want);
        await page.reload({ timeout: FIRST_LOAD_TIMEOUT_MS });
        await list(page, 'Microphone').waitFor({ timeout: FIRST_LOAD_TIMEOUT_MS });
        return (await waitForRows(page, 'Microphone', want)).join('; ');
      });

      await step(`a headset the page plugs in becomes microphone and speaker, with "Switched to ${HEADSET}"`, async () => {
        await button(page, 'Plug in the test headset').click();
        const said = await toast(page, `Switched to ${HEADSET}`);
        // The headset comes last in the list and takes the mark from Fake Audio Input 1; for the
        // speaker it takes it from the system row.
        await waitForRows(page, 'Microphone', [systemRow(inputDefault, false), ...deviceRows([...FAKE_INPUTS, HEADSET], HEADSET)]);
        await waitForRows(page, 'Speaker (calls)', [systemRow(outputDefault, false), ...deviceRows([...FAKE_OUTPUTS, HEADSET], HEADSET)]);
        // The ringer stays where it was.
        await waitForRows(page, 'Ringer', [systemRow(outputDefault, true), ...FAKE_OUTPUTS, HEADSET]);
        return said;
      });

      await step('unplugging it gives microphone and speaker back, with "disconnected: using"', async () => {
        await button(page, 'Unplug the test headset').click();
        const said = await toast(page, `${HEADSET} disconnected: using ${FAKE_INPUTS[0]}`);
        // The microphone goes back to the one chosen earlier, not to the system default. The
        // speaker was still on the default when the headset came, so it returns there.
        await waitForRows(page, 'Microphone', [systemRow(inputDefault, false), ...deviceRows(FAKE_INPUTS, FAKE_INPUTS[0])]);
        await waitForRows(page, 'Speaker (calls)', [systemRow(outputDefault, true), ...FAKE_OUTPUTS]);
        return said;
      });

      await step('"Play test sound" plays on the chosen speaker without an error', async () => {
        await list(page, 'Speaker (calls)').getByRole('button', { name: FAKE_OUTPUTS[0], exact: true }).click();
        await waitForRows(page, 'Speaker (calls)', [systemRow(outputDefault, false), ...deviceRows(FAKE_OUTPUTS, FAKE_OUTPUTS[0])]);
        // The page reports the device by id, so the label is turned into an id first. The label
        // goes in as an argument because the function runs in the browser and cannot see this
        // module's constants.
        const chosen = await page.evaluate(async (label) => {
          const media = (globalThis as unknown as { navigator: { mediaDevices: { enumerateDevices(): Promise<{ kind: string; deviceId: string; label: string }[]> } } })
            .navigator.mediaDevices;
          return (await media.enumerateDevices()).find((d) => d.kind === 'audiooutput' && d.label === label)?.deviceId ?? '';
        }, FAKE_OUTPUTS[0]);
        await button(page, 'Play test sound').click();
        const heard = page.getByLabel('Test sound', { exact: true }).getByText(`Test sound playing on ${chosen}`, { exact: true });
        await heard.waitFor();
        // isVisible answers at once without waiting, so it comes after the playing notice has
        // shown up.
        if (await page.getByText(SOUND_FAILED).isVisible()) throw new Error(`the block says "${SOUND_FAILED}"`);
        return `playing on ${chosen.slice(0, 8)}…`;
      });

      await step('the in-call picker shows the same lists, and "Done" closes it', async () => {
        // Read while the settings block is still showing; after the switch to "In call" the same
        // names find the picker's lists.
        const micRows = await rows(page, 'Microphone');
        const speakerRows = await rows(page, 'Speaker (calls)');
        await page.getByRole('tablist', { name: 'Show', exact: true }).getByRole('tab', { name: 'In call', exact: true }).click();
        const control = button(page, 'Audio devices: microphone and speaker');
        await control.click();
        const picker = page.getByRole('group', { name: 'Audio devices', exact: true });
        await picker.waitFor();
        await waitForRows(page, 'Microphone', micRows);
        await waitForRows(page, 'Speaker (calls)', speakerRows);
        if ((await list(page, 'Ringer').count()) !== 0) throw new Error('the in-call picker shows the ringer list');
        await photograph(page, shoot, 'picker', picker);
        await button(picker, 'Done').click();
        await picker.waitFor({ state: 'detached' });
        await control.waitFor();
        return `${micRows.length} microphones and ${speakerRows.length} speakers, closed by Done`;
      });
    },
    // The page needs no phone system: a missing Kamailio does not keep it from running.
    { kamailio: 'optional' },
  );
}

// Importing the module runs nothing; only starting it as a process does.
if (require.main === module) writeReportOf('e2e/support/browser-audio-devices.ts', runBrowserAudioDevices);
