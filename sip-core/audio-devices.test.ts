/*
 * Checks the helpers that clean device labels, spot headsets, find a chosen device again and turn
 * capture errors into issues and texts. The helpers are pure, so the cases need no set-up and
 * mostly run as tables of input and expected result through one assertion. Label cleaning matters
 * twice: it shapes what is shown, and the search for a device whose id has changed compares
 * cleaned labels on both sides.
 */
import { displayLabel, isHeadsetLabel, issueFromError, issueMessage, resolveChoice, resolveLabel } from './audio-devices';

describe('displayLabel', () => {
  // The prefix pattern is case-sensitive and anchored, so a doubled prefix loses just its first
  // part. A USB id goes only from the end and with four hex digits on each side: "(046d:0a8)"
  // stays.
  it.each([
    ['Default - Built-in Microphone', 'Built-in Microphone'],
    ['Communications - Jabra Evolve2 65 (0b0e:030c)', 'Jabra Evolve2 65'],
    ['Default - Communications - Speakers', 'Communications - Speakers'],
    ['default - Speakers', 'default - Speakers'],
    ['DEFAULT - Speakers', 'DEFAULT - Speakers'],
    ['Default-Speakers', 'Default-Speakers'],
    ['USB Headset (046D:0A8F)', 'USB Headset'],
    ['USB Headset(046d:0a8f)  ', 'USB Headset'],
    ['USB Headset (046d:0a8)', 'USB Headset (046d:0a8)'],
    ['Logitech (046d:0a8f) Speakers', 'Logitech (046d:0a8f) Speakers'],
    ['  Speakers  ', 'Speakers'],
    ['', ''],
  ])('%j reads %j', (label, shown) => {
    expect(displayLabel(label)).toBe(shown);
  });
});

describe('isHeadsetLabel', () => {
  it.each([
    ['Jabra Evolve2 65', true],
    ['Headset Microphone (Realtek)', true],
    ['HEADPHONES', true],
    ['Galaxy Buds2 Pro', true],
    ['AirPods Pro', true],
    ['Poly Voyager', true],
    ['Polycom', true],
    ['Sennheiser SC 160', true],
    ['EPOS ADAPT', true],
    ['Bluetooth hands-free', true],
    ['USB Audio Device', true],
    ['Earphones', true],
    ['Logitech H390', true],
    ['Plantronics Blackwire', true],
    ['Earbuds', true],
    ['Built-in Microphone', false],
    ['USB Microphone', false],
    ['HDMI Output', false],
    ['', false],
  ])('%j: %s', (label, headset) => {
    expect(isHeadsetLabel(label)).toBe(headset);
  });
});

describe('resolveChoice', () => {
  // b and c share a label on purpose: an id match can give c, while a label match gives the first
  // in the list, b.
  const devices = [
    { id: 'a', label: 'Built-in Microphone' },
    { id: 'b', label: 'Jabra Evolve2 65 (0b0e:030c)' },
    { id: 'c', label: 'Jabra Evolve2 65 (0b0e:030c)' },
  ];
  // An empty id means the system default even when its label matches a device, as "Built-in
  // Microphone" matches a here.
  it.each([
    ['no choice', undefined, ''],
    ['an empty id', { id: '', label: 'Built-in Microphone' }, ''],
    ['a listed id', { id: 'c', label: 'anything' }, 'c'],
    ['a new id, found by its cleaned label', { id: 'old', label: 'Default - Jabra Evolve2 65 (0B0E:030C)' }, 'b'],
    ['a new id and a label no device has', { id: 'old', label: 'Yeti' }, ''],
    ['an unlisted id with an empty label', { id: 'old', label: '' }, ''],
    ['an unlisted id whose label cleans to nothing', { id: 'old', label: ' (0b0e:030c) ' }, ''],
  ])('%s', (_case, choice, id) => {
    expect(resolveChoice(choice, devices)).toBe(id);
  });

  it('resolveLabel answers the found device label uncleaned', () => {
    expect(resolveLabel({ id: 'old', label: 'Jabra Evolve2 65' }, devices)).toBe('Jabra Evolve2 65 (0b0e:030c)');
    expect(resolveLabel({ id: 'old', label: '' }, devices)).toBe('');
  });
});

describe('issueFromError', () => {
  const named = (name: string) => Object.assign(new Error('x'), { name });
  // "toString" guards the own-property check: a plain table lookup would return the function
  // inherited from Object.prototype.
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['PermissionDeniedError', 'denied'],
    ['NotFoundError', 'no-microphone'],
    ['DevicesNotFoundError', 'no-microphone'],
    ['NotReadableError', 'in-use'],
    ['TrackStartError', 'in-use'],
    ['AbortError', 'in-use'],
    ['OverconstrainedError', undefined],
    ['TypeError', undefined],
    ['toString', undefined],
  ])('%s gives %s', (name, issue) => {
    expect(issueFromError(named(name))).toBe(issue);
  });

  // A bare string gives none even when it spells a known error name, because the name is read from
  // objects.
  it.each([[undefined], [null], ['NotAllowedError'], [{ name: 42 }]])('%j, which has no text name, gives none', (error) => {
    expect(issueFromError(error)).toBeUndefined();
  });

  it('names the texts of the issues and none for an unknown value', () => {
    expect(issueMessage('insecure')).toBe('Calls need a secure page: open Mirvox over https.');
    expect(issueMessage('no-output')).toBe('No speaker or headset found. Connect one to hear your calls.');
    expect(issueMessage('constructor')).toBeUndefined();
    expect(issueMessage(7)).toBeUndefined();
  });
});
