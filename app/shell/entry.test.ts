/*
 * Checks what `registerApp` hands to the platform, in which order, and how the registered tasks
 * behave when run. A recording registry stands in for the platform's, so the tests can call a task
 * directly and look at the component that was registered.
 */
import manifest from '../../app.json';
import { App } from './app';
import { APP_NAME, PUSH_TOKEN_TASK, PUSH_WAKE_TASK, registerApp } from './entry';
import type { AppRegistryPort } from './entry';
import { fakeShell } from './fixture';

/**
 * Calls every provider at once, whereas the platform may wait until it needs one. The maps
 * therefore hold the task functions and the component themselves, and `log` keeps the order of
 * registration.
 */
function registry() {
  const log: string[] = [];
  const tasks = new Map<string, (data: unknown) => Promise<void>>();
  const components = new Map<string, unknown>();
  const port: AppRegistryPort = {
    registerHeadlessTask: (name, provider) => {
      log.push(`task ${name}`);
      tasks.set(name, provider());
    },
    registerComponent: (name, provider) => {
      log.push(`component ${name}`);
      components.set(name, provider());
    },
  };
  return { port, log, tasks, components };
}

describe('registerApp', () => {
  it('installs the media globals, then the two push tasks, then the root screen', () => {
    const r = registry();
    registerApp({ registry: r.port, installMediaGlobals: () => r.log.push('media globals'), services: () => fakeShell().services });
    expect(r.log).toEqual(['media globals', `task ${PUSH_WAKE_TASK}`, `task ${PUSH_TOKEN_TASK}`, `component ${APP_NAME}`]);
    // Spelled out as literals on purpose of the check: comparing the constants with themselves
    // would not notice a rename, and `MirvoxPhone` is the name the native side starts.
    expect([PUSH_WAKE_TASK, PUSH_TOKEN_TASK, APP_NAME]).toEqual(['MirvoxPushWake', 'MirvoxPushToken', 'MirvoxPhone']);
    expect(r.components.get('MirvoxPhone')).toBe(App);
  });

  it('registers the root screen under the manifest name that the native side starts', () => {
    expect(manifest).toEqual({ name: APP_NAME, displayName: 'Mirvox' });
    const r = registry();
    registerApp({ registry: r.port, installMediaGlobals: () => undefined, services: () => fakeShell().services, appName: manifest.name });
    expect([...r.components.keys()]).toEqual(['MirvoxPhone']);
  });

  it('runs the phone service in each task, ignoring the task data and swallowing failures', async () => {
    const shell = fakeShell();
    const r = registry();
    registerApp({ registry: r.port, installMediaGlobals: () => undefined, services: () => shell.services });
    // The stored function is the task body, so awaiting it waits for the phone service call as
    // well.
    await r.tasks.get(PUSH_WAKE_TASK)!({ anything: 1 });
    await r.tasks.get(PUSH_TOKEN_TASK)!(undefined);
    expect(shell.log).toEqual(['onPushWake', 'onPushTokenWake']);

    // Takes effect without registering again, because the task looks up `services().phone` on each
    // run.
    shell.services.phone.onPushWake = () => Promise.reject(new Error('boot failed'));
    await expect(r.tasks.get(PUSH_WAKE_TASK)!(null)).resolves.toBeUndefined();
  });
});
