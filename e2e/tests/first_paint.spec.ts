/*
 * Checks the sign-in screen that arrives as ready HTML: it draws without scripts, and React takes
 * it over without moving it, reporting a problem or losing typed text. Both takeover tests depend
 * on one order of calls. Problems are collected and the entry script is held before the page
 * opens, the plain markup is measured or typed into, and then the script is released and hydration
 * awaited. The collected problems are read last, so late ones count too.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { loginForm, tab } from '../testing/auth';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../testing/env';

test('the sign-in screen is in index.html and draws with scripts turned off', async ({
  browser,
  request,
}) => {
  // The request fixture runs no scripts, so the title and the styles must be in the HTML itself.
  const html = await (await request.get('/')).text();
  expect(html).toContain('Vandl出庫システム');
  expect(html).toMatch(/<style data-emotion="css [^"]+">/);

  const context = await browser.newContext({
    ...test.info().project.use,
    javaScriptEnabled: false,
  });
  try {
    const page = await context.newPage();
    await page.goto('/');
    const form = loginForm(page);
    await expect(page.getByRole('heading', { name: 'Vandl出庫システム' })).toBeVisible();
    await expect(form.email).toBeVisible();
    await expect(form.password).toBeVisible();
    await expect(form.submit).toBeVisible();
    // Drawn with its own styles: the blue raised button, not a bare browser button.
    await expect(form.submit).toHaveCSS('background-color', 'rgb(33, 150, 243)');
    await expect(form.submit).toHaveCSS('height', '50px');
  } finally {
    await context.close();
  }
});

/** Holds the app's entry script until `release` is called. */
async function holdAppScript(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be in place before the page is opened, or the script would load unheld. Once released,
  // later requests pass at once, since the promise stays resolved.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Problems React reports while taking over server markup, and any page error. */
function collectProblems(page: Page): string[] {
  // Returned while still empty; the listeners go on filling this same array.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      // Playwright's own notice that it blocks service workers.
      if (!/Service Worker registration blocked/.test(message.text())) {
        problems.push(`${message.type()}: ${message.text()}`);
      }
    }
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return problems;
}

/**
 * Waits until React has taken the screen over: it has bound the button to its component, and
 * the next frame has been drawn.
 */
async function waitForHydration(page: Page) {
  await page.waitForFunction(() => {
    // React keeps an element's props on the DOM node under a key with this prefix, which server
    // markup alone does not have.
    const button = document.querySelector('button[aria-label="ログイン"]');
    return !!button && Object.keys(button).some((key) => key.startsWith('__reactProps'));
  });
  // The first callback runs before a frame is painted, the second before the following one, so one
  // paint lies between them.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

const boxes = (page: Page) => {
  const form = loginForm(page);
  return Promise.all(
    [page.getByRole('heading'), form.email, form.password, form.submit].map((l) => l.boundingBox()),
  );
};

test('the app takes the prerendered screen over without moving it or a warning', async ({
  page,
}) => {
  const problems = collectProblems(page);
  const release = await holdAppScript(page);
  // Waiting for the load event, as goto does by default, would hang here: the held script delays
  // it until release is called.
  await page.goto('/', { waitUntil: 'commit' });
  const form = loginForm(page);
  await expect(form.submit).toBeVisible();
  const drawn = await boxes(page);
  const picture = await page.screenshot();

  release();
  await waitForHydration(page);
  expect(await boxes(page)).toEqual(drawn);
  expect(await page.screenshot()).toEqual(picture);
  const shift = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0;
        // With buffered set, shifts from before this observer existed are counted too. Entries
        // arrive asynchronously, hence the sum is read in a later frame.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            sum += (entry as unknown as { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
        requestAnimationFrame(() => resolve(sum));
      }),
  );
  expect(shift).toBe(0);
  // Kept out of the first load, the manifest is in the head once the page has loaded.
  await expect(page.locator('head > link[rel="manifest"]')).toHaveAttribute(
    'href',
    '/manifest.webmanifest',
  );
  expect(problems).toEqual([]);
});

test('what was typed before the app took over is kept and signs in', async ({ page }) => {
  const problems = collectProblems(page);
  const release = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  const form = loginForm(page);
  await form.email.fill(DEMO_EMAIL);
  await form.password.fill(DEMO_PASSWORD);

  release();
  await waitForHydration(page);
  await expect(form.email).toHaveValue(DEMO_EMAIL);
  await expect(form.password).toHaveValue(DEMO_PASSWORD);
  // Filled fields alone would not show that the app knows their values; signing in does.
  await form.submit.click();
  await expect(tab(page, 'スキャン')).toHaveAttribute('aria-selected', 'true');
  expect(problems).toEqual([]);
});
