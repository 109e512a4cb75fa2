// Entry of every page of the browser preview: the page of the address, loaded on its own so that
// each page brings only its own code. The site root is the app; adding a test page is one line in
// PAGES (the dev server and the screens' static server answer every address with this entry).
const PAGES: Record<string, () => Promise<unknown>> = {
  '/': () => import('./app'),
  '/gallery.html': () => import('./gallery-page'),
  '/audio-devices.html': () => import('./audio-devices'),
  '/headset.html': () => import('./headset'),
  '/tabs.html': () => import('./tabs'),
};
// The app's address before the root opened it.
const ALIASES: Record<string, string> = { '/index.html': '/', '/app.html': '/' };

interface BrowserGlobals {
  location: { pathname: string };
  document: { body: { textContent: string | null } };
}

const browser = globalThis as unknown as BrowserGlobals;
const path = ALIASES[browser.location.pathname] ?? browser.location.pathname;
const page = PAGES[path];
if (page === undefined) {
  browser.document.body.textContent = `No page at ${path}. Pages: ${Object.keys(PAGES).join(', ')}`;
} else {
  void page();
}
