// Screenshots of the browser preview, light and dark, into build/screens/: the kit gallery (a
// production build served on 127.0.0.1) and the whole app as `npm start` runs it, signed in
// through to the shell (preview.ts). Drives the system's Chromium headless. Without Chromium it
// exits 0 with the reason, so machines without one skip it; under CI it fails with the reason.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Browser } from 'playwright-core';
import { MEDIA_ARGS } from '../../e2e/support/browser-kit';
import { inCi } from '../ci';
import { CHROMIUM_MISSING, findChromium, launchChromium, ROOT, settle, SHOTS_DIR, VIEWPORT, watchPage } from './browser';
import { runPreviewTest } from './preview';

const WEB_OUT = join(ROOT, 'build', 'web');
const PAGE_TIMEOUT_MS = 30_000;

const SHOTS_TO_TAKE: { name: string; query: string; fullPage: boolean }[] = [
  { name: 'gallery-light', query: 'mode=light', fullPage: true },
  { name: 'gallery-dark', query: 'mode=dark', fullPage: true },
  { name: 'sheet-light', query: 'mode=light&menu=sheet', fullPage: false },
  { name: 'sheet-dark', query: 'mode=dark&menu=sheet', fullPage: false },
  { name: 'popover-light', query: 'mode=light&menu=popover', fullPage: false },
  { name: 'popover-dark', query: 'mode=dark&menu=popover', fullPage: false },
];

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/**
 * A static file server for the built preview, on loopback only; paths outside the folder are
 * refused. A page address that is no file gets the one entry page, which picks the page itself.
 */
function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      if (path !== '/' && !path.endsWith('.html')) {
        res.writeHead(404).end();
        return;
      }
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      ok({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** The gallery's pictures, from the production build. */
async function runGallery(browser: Browser, problems: string[]): Promise<void> {
  const site = await serve(WEB_OUT);
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    for (const shot of SHOTS_TO_TAKE) {
      const page = await context.newPage();
      watchPage(page, shot.name, problems);
      await page.goto(`${site.url}/gallery.html?${shot.query}`, { timeout: PAGE_TIMEOUT_MS });
      await page.getByTestId('gallery-ready').waitFor({ timeout: PAGE_TIMEOUT_MS });
      // Let fonts settle and the sheet's fade-in finish before the picture.
      await settle(page);
      const file = join(SHOTS_DIR, `${shot.name}.png`);
      await page.screenshot({ path: file, fullPage: shot.fullPage });
      console.log(`screens: wrote ${file}`);
      await page.close();
    }
  } finally {
    await context.close();
    await site.close();
  }
}

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    if (inCi()) {
      console.error(`screens: cannot run under CI: ${CHROMIUM_MISSING}`);
      return 1;
    }
    console.log(`screens: skipped: ${CHROMIUM_MISSING}`);
    return 0;
  }
  // Vite keeps the first NODE_ENV it sees: the build's "production" must not reach the preview's
  // dev server, which `npm start` runs in development.
  const nodeEnv = process.env.NODE_ENV;
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  const { build } = await import('vite');
  await build({ configFile: join(ROOT, 'web', 'vite.config.ts'), logLevel: 'warn', mode: 'production' });
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;

  mkdirSync(SHOTS_DIR, { recursive: true });
  const browser = await launchChromium(chromium, MEDIA_ARGS);
  const problems: string[] = [];
  let passed = 0;
  let failed = 0;
  try {
    await runGallery(browser, problems);
    passed += SHOTS_TO_TAKE.length;
    const preview = await runPreviewTest(browser);
    if (preview.skipped !== undefined) {
      // Only a missing Chromium makes the run skip, and that was checked above.
      problems.push(`preview: not run: ${preview.skipped}`);
    }
    for (const c of preview.checks) {
      console.log(`screens: preview: ${c.ok ? 'ok  ' : 'FAIL'} ${c.name}${c.detail ? `: ${c.detail}` : ''}`);
      if (c.ok) passed += 1;
      else failed += 1;
    }
    for (const file of preview.shots) console.log(`screens: wrote ${file}`);
    problems.push(...preview.problems);
  } finally {
    await browser.close();
  }
  if (problems.length > 0) console.error(`screens: problems:\n${problems.join('\n')}`);
  console.log(`screens: ${passed} passed, ${failed} failed`);
  return failed > 0 || problems.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error('screens: failed:', e);
    process.exit(1);
  },
);
