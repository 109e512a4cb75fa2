/*
 * Runs the state functions against real files in a temporary directory, with organisations built
 * from one fixture standing for successive runs. The first test carries state out of one
 * organisation, through the file and into a second. The table test feeds `loadState` damaged files
 * and expects an empty state with one warning. Each test gets its own `dir`, so no file carries
 * over between them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOrganisation, DEFAULT_FIXTURE } from '../service';
import { deviceRecord } from '../service/organisation';
import { applyState, captureState, keepState, loadState } from './state';

describe("the preview's kept state", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mirvox-state-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gives a restarted organisation the same SIP passwords, enrolled keys and signed-in devices', async () => {
    const file = join(dir, 'state.json');
    const warnings: string[] = [];
    const first = await createOrganisation(DEFAULT_FIXTURE);
    // No file exists yet, so this returns an empty state without a warning. `applyState` then
    // fills its `sipPasswords` in place, which is why the same object goes to `keepState` below.
    const state = loadState(file, (w) => warnings.push(w));
    applyState(first, state);
    const bob = first.users.find((u) => u.id === 'usr-bob');
    if (bob === undefined) throw new Error('no Bob in the fixture');
    bob.totpSecret = 'KRUGKIDROVUWG2ZAMJZG653OEBTG66BA';
    bob.lastTotpStep = 57;
    // The user has to be one the fixture seeds: `applyState` skips devices whose `userId` it does
    // not know.
    first.devices.set('dev-new', { ...deviceRecord({ id: 'dev-new', userId: 'usr-bob', name: 'Tab', platform: 'web', appVersion: '1', createdAt: 5, revokedAt: undefined }), refreshDigest: 'r1', refreshExpiresAt: 99 });
    // `keepState` writes once before it returns and `stop` flushes again, so the file is complete
    // here without waiting for the 60 s timer.
    keepState(file, first, state, 60_000, (w) => warnings.push(w)).stop();

    const second = await createOrganisation(DEFAULT_FIXTURE);
    applyState(second, loadState(file, (w) => warnings.push(w)));
    expect(second.sipSubscribers()).toEqual(first.sipSubscribers());
    expect(second.userById('usr-bob')).toMatchObject({ totpSecret: 'KRUGKIDROVUWG2ZAMJZG653OEBTG66BA', lastTotpStep: 57 });
    // The seeded key is the seed's, whatever the file says.
    expect(second.userById('usr-alice')?.totpSecret).toBe(DEFAULT_FIXTURE.users[0].totpSecret);
    expect(second.devices.get('dev-new')).toEqual(first.devices.get('dev-new'));
    // `captureState` copies `sipPasswords` from the state it is given, not from the organisation,
    // so the second side needs the file loaded again.
    expect(captureState(second, loadState(file, () => undefined))).toEqual(captureState(first, state));
    expect(warnings).toEqual([]);
  });

  // Parts left out default to empty, so a version 1 row fails only on the part it damages:
  // `"devices": {}` passes the password and user checks, then stops as `damaged devices`.
  it.each<[string, string]>([
    ['cut short', '{"version": 1, "sipPass'],
    ['that is no object', 'null'],
    ['of another version', '{"version": 2}'],
    ['whose passwords are no table of texts', '{"version": 1, "sipPasswords": "x"}'],
    ['with a password that is no text', '{"version": 1, "sipPasswords": {"201": 5}}'],
    ['with a user entry that is no object', '{"version": 1, "users": {"usr-bob": null}}'],
    ['with a key that is no text', '{"version": 1, "users": {"usr-bob": {"totpSecret": 7, "lastTotpStep": 1}}}'],
    ['whose devices are no list', '{"version": 1, "devices": {}}'],
    ['with a device that is no object', '{"version": 1, "devices": [null]}'],
    ['with a device without its user', '{"version": 1, "devices": [{"id": "dev-x", "name": "Tab"}]}'],
    ['whose push entries are no pairs', '{"version": 1, "push": [[1]]}'],
    ['with a push entry without its device', '{"version": 1, "push": [["prid", {"prid": "prid"}]]}'],
  ])('starts from the seed, saying so, from a file %s', async (_name, text) => {
    const file = join(dir, 'state.json');
    writeFileSync(file, text);
    const warnings: string[] = [];
    const state = loadState(file, (w) => warnings.push(w));
    expect(state).toEqual({ version: 1, sipPasswords: {}, users: {}, devices: [], push: [] });
    expect(warnings).toEqual([expect.stringContaining('could not be read')]);
    // Loading leaves the damaged file as it was.
    expect(readFileSync(file, 'utf8')).toBe(text);
    applyState(await createOrganisation(DEFAULT_FIXTURE), state);
  });
});
