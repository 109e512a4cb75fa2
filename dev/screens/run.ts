// Screenshots of the browser preview's kit gallery, light and dark, into build/screens/.
// Builds the preview with Vite, serves it on 127.0.0.1 and drives the system's Chromium headless.
// Exits 0 with the reason when no Chromium is installed, so machines without one skip it.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');
const WEB_OUT = join(ROOT, 'build', 'web');
const SHOTS = join(ROOT, 'build', 'screens');
const VIEWPORT = { width: 420, height: 900 };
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

/** Chromium from the CHROMIUM setting, else the first chromium on PATH. */
function findChromium(): string | undefined {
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

/** A static file server for the built preview, on loopback only; paths outside the folder are refused. */
function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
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

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('screens: skipped: no Chromium found (install Debian\'s chromium, or set CHROMIUM to its path)');
    return 0;
  }
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  const { build } = await import('vite');
  await build({ configFile: join(ROOT, 'web', 'vite.config.ts'), logLevel: 'warn', mode: 'production' });

  const { chromium: driver } = await import('playwright-core');
  const site = await serve(WEB_OUT);
  const browser = await driver.launch({
    executablePath: chromium,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const problems: string[] = [];
  try {
    mkdirSync(SHOTS, { recursive: true });
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    for (const shot of SHOTS_TO_TAKE) {
      const page = await context.newPage();
      page.on('pageerror', (e) => problems.push(`${shot.name}: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') problems.push(`${shot.name}: console: ${m.text()}`);
      });
      await page.goto(`${site.url}/?${shot.query}`, { timeout: PAGE_TIMEOUT_MS });
      await page.getByTestId('gallery-ready').waitFor({ timeout: PAGE_TIMEOUT_MS });
      // Let fonts settle and the sheet's fade-in finish before the picture.
      await page.evaluate(() => (globalThis as unknown as { document: { fonts: { ready: Promise<unknown> } } }).document.fonts.ready);
      await page.waitForTimeout(600);
      const file = join(SHOTS, `${shot.name}.png`);
      await page.screenshot({ path: file, fullPage: shot.fullPage });
      console.log(`screens: wrote ${file}`);
      await page.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
  if (problems.length > 0) {
    console.error(`screens: the page reported errors:\n${problems.join('\n')}`);
    return 1;
  }
  console.log(`screens: ${SHOTS_TO_TAKE.length} passed, 0 failed`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error('screens: failed:', e);
    process.exit(1);
  },
);
