/*
 * Checks which dialled texts count as emergency numbers, then the order in which a number is
 * handed over: host notice, system dialer, tel: address, failure banner. The handover cases build
 * the function from fake dependencies and a store of their own, record the outside calls as
 * strings and read the banner afterwards, so no case dials for real.
 */
import { createDialEmergency, emergencyFailedText, emergencyNumber } from './emergency';
import type { EmergencyDeps } from './emergency';
import { createStore } from './store';

describe('emergencyNumber', () => {
  // Separators are removed first and the whole rest must match: "+1 (911)" becomes "+1911", and
  // the tab goes as white space does.
  it.each([
    ['911', '911'],
    ['  911  ', '911'],
    ['(9 1 1)', '911'],
    ['9.1.1', '911'],
    ['9-1-1', '911'],
    ['+1 911', '911'],
    ['+1-911', '911'],
    ['+1 (911)', '911'],
    ['+1\t911', '911'],
    ['112', '112'],
    ['1 1 2', '112'],
    ['999', '999'],
    ['(999)', '999'],
    ['000', '000'],
    ['0.0.0', '000'],
    ['0-0-0', '000'],
  ])('%p is the emergency number %s', (text, number) => {
    expect(emergencyNumber(text)).toBe(number);
  });

  // Near misses stay ordinary numbers: "1 911" becomes "1911", which lacks the plus, and "+1 112"
  // becomes "+1112", as +1 is accepted before 911 alone. "911#" keeps its "#", which is no
  // separator.
  it.each(['9110', '1911', '1 911', '+44 999', '+1 112', '+911', '91', '', '911#', '*911', '911a', '+1+911'])(
    '%p is not an emergency number',
    (text) => {
      expect(emergencyNumber(text)).toBeUndefined();
    },
  );

  it('gives none for no text', () => {
    expect(emergencyNumber(undefined)).toBeUndefined();
  });
});

describe('dialEmergency', () => {
  // Overrides are spread last and replace a whole dependency, so a replaced `call` or `openUrl` no
  // longer writes to `calls`.
  function setup(overrides: Partial<EmergencyDeps> = {}) {
    const store = createStore();
    const calls: string[] = [];
    const deps: EmergencyDeps = {
      store,
      call: {
        openEmergencyDialer: (n) => {
          calls.push(`dialer ${n}`);
          // Only an answer of exactly true ends the handover here; anything else goes on to the
          // tel: address.
          return Promise.resolve(true);
        },
      },
      openUrl: (url) => {
        calls.push(`open ${url}`);
        return Promise.resolve();
      },
      notice: () => undefined,
      ios: () => false,
      ...overrides,
    };
    return { store, calls, dial: createDialEmergency(deps) };
  }

  it('opens the system emergency dialer and nothing else', async () => {
    const { store, calls, dial } = setup();
    await dial('911');
    expect(calls).toEqual(['dialer 911']);
    expect(store.get().banner).toBeUndefined();
  });

  // A false answer and a rejection must end on the same path, or a broken dialer would leave the
  // user without a call.
  it.each([
    ['refuses', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('no dialer'))],
  ])('opens the tel: address when the dialer %s', async (_name, openEmergencyDialer) => {
    const calls: string[] = [];
    const { store, dial } = setup({
      call: { openEmergencyDialer },
      openUrl: (url) => {
        calls.push(url);
        return Promise.resolve();
      },
    });
    await dial('999');
    expect(calls).toEqual(['tel:999']);
    expect(store.get().banner).toBeUndefined();
  });

  it('puts the failure text into the banner when the address cannot be opened either', async () => {
    const { store, dial } = setup({
      call: { openEmergencyDialer: () => Promise.resolve(false) },
      openUrl: () => Promise.reject(new Error('no handler')),
    });
    // Both ways fail, yet the promise resolves: the banner is the only report of the failure.
    await expect(dial('112')).resolves.toBeUndefined();
    expect(store.get().banner).toBe("This device can't place emergency calls. Use another phone to call 112.");
    expect(emergencyFailedText('112').endsWith('112.')).toBe(true);
  });

  it('shows the host notice instead of dialling where the host has one', async () => {
    const { store, calls, dial } = setup({ notice: (n) => `Dial ${n} from a phone.` });
    await dial('000');
    // The notice ends the handover early, so neither the dialer nor the address is tried.
    expect(calls).toEqual([]);
    expect(store.get().banner).toBe('Dial 000 from a phone.');
  });

  it('skips the native dialer on iOS', async () => {
    const { calls, dial } = setup({ ios: () => true });
    await dial('911');
    expect(calls).toEqual(['open tel:911']);
  });
});
