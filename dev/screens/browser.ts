// The pieces the screenshot scripts share: the system's Chromium, launched headless with no
// traffic beyond loopback, and a watch on each page for errors and for requests leaving it.
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';

export const ROOT = resolve(__dirname, '..', '..');
export const SHOTS_DIR = join(ROOT, 'build', 'screens');
/** A phone-sized window. */
export const VIEWPORT = { width: 420, height: 900 };

export const CHROMIUM_MISSING = "no Chromium found (install Debian's chromium, or set CHROMIUM to its path)";

/** Chromium from the CHROMIUM setting, else the first chromium on PATH. */
export function findChromium(): string | undefined {
  const set = process.env.CHROMIUM;
  if (set) return existsSync(set) ? set : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** `extraArgs`: switches a caller needs on top of the loopback-only set. */
export async function launchChromium(executablePath: string, extraArgs: readonly string[] = []): Promise<Browser> {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // No name resolves, so nothing the page or the browser asks for by name leaves the machine.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ...extraArgs,
    ],
  });
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * Collects into `problems` the page's errors, its console errors and any request beyond loopback.
 * `apiOrigin`: the browser's own note of a failed call there is left out, since the app answers
 * failed calls on its screens (and the steps of a test check those).
 */
export function watchPage(page: Page, name: string, problems: string[], apiOrigin?: string): void {
  page.on('pageerror', (e) => problems.push(`${name}: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const from = m.location().url;
    if (apiOrigin !== undefined && from.startsWith(`${apiOrigin}/`) && m.text().startsWith('Failed to load resource')) return;
    problems.push(`${name}: console: ${m.text()}`);
  });
  page.on('request', (r) => {
    const url = new URL(r.url());
    if ((url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:') && !LOOPBACK_HOSTS.has(url.hostname)) {
      problems.push(`${name}: request beyond loopback: ${url.origin}`);
    }
  });
  page.on('websocket', (ws) => {
    const url = new URL(ws.url());
    if (!LOOPBACK_HOSTS.has(url.hostname)) problems.push(`${name}: WebSocket beyond loopback: ${url.origin}`);
  });
}

/** Waits for the fonts and for entry animations to end, so that a picture shows the settled screen. */
export async function settle(page: Page, ms = 600): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { document: { fonts: { ready: Promise<unknown> } } }).document.fonts.ready);
  await page.waitForTimeout(ms);
}
