/*
 * Checks that the default services are built once and shared, and that engine commands are
 * harmless while no engine runs.
 */
import { defaultCallsServices } from './default-services';

describe('the default services of the calling screens', () => {
  it('are one record, whose engine commands do nothing while no engine runs', () => {
    const svc = defaultCallsServices();
    expect(defaultCallsServices()).toBe(svc);
    expect(() => svc.phone.execute({ op: 'hangup', lineId: 'a' })).not.toThrow();
    expect(svc.phone.canConference()).toBe(false);
  });
});
