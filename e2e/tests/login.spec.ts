/*
 * Drives the sign-in screen from both sides: the accepted sign-in, and each refusal with the
 * message it must show. The later tests cover what surrounds a session: going back, reloading,
 * logging out, and opening the client over plain http. Failures of the server are faked with
 * routes on the sign-in call, while the wrong password and the logout go to the real server. Tests
 * that expect no request collect the calls from before the page loads.
 */
import { chromium, expect, type Page, type Request, test } from '@playwright/test';
import { loginForm, signIn, tab } from '../testing/auth';
import { CHROMIUM_ARGS, chromiumPath, DEMO_EMAIL, DEMO_PASSWORD, PHONE } from '../testing/env';

test('the demo account signs in and lands on the slip scan tab', async ({ page }) => {
  await signIn(page);
  await expect(tab(page, 'スキャン')).toBeVisible();
  await expect(loginForm(page).email).toHaveCount(0);

  // The text is in the page before its tab is chosen, only hidden. The attached check comes first
  // because toBeHidden also passes for an element that does not exist.
  const placeholder = page.getByText('伝票をスキャンしてください');
  await expect(placeholder).toBeAttached();
  await expect(placeholder).toBeHidden();
  await tab(page, '出庫作業').click();
  await expect(tab(page, '出庫作業')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'スキャン')).toHaveAttribute('aria-selected', 'false');
  await expect(placeholder).toBeVisible();
});

test('a wrong password is refused and the form keeps what was typed', async ({ page }) => {
  await page.goto('/');
  const form = loginForm(page);
  await form.email.fill(DEMO_EMAIL);
  await form.password.fill(`${DEMO_PASSWORD}-wrong`);
  await form.submit.click();
  await expect(page.getByText('メールアドレスまたはパスワードが正しくありません')).toBeVisible();
  // The button must come back after the refusal, or the user could not try again.
  await expect(form.submit).toBeEnabled();
  await expect(form.email).toHaveValue(DEMO_EMAIL);
  await expect(tab(page, 'スキャン')).toHaveCount(0);
});

test('a 401 reply shows the generic failure, not the wrong-credentials sentence', async ({
  page,
}) => {
  // Set before the helper opens the page. The helper types the right credentials, so this status
  // alone causes the failure.
  await page.route('**/api/pdalogin', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, message: 'unauthorized' }),
    }),
  );
  await signInExpectingMessage(page, 'ログイン失敗');
  // Checked once the generic message is showing: before the reply, a count of 0 would prove
  // nothing.
  await expect(page.getByText('メールアドレスまたはパスワードが正しくありません')).toHaveCount(0);
});

test('a dropped connection shows the generic failure', async ({ page }) => {
  // Here no reply arrives at all, unlike the 401 above, yet the same message is expected.
  await page.route('**/api/pdalogin', (route) => route.abort('connectionrefused'));
  await signInExpectingMessage(page, 'ログイン失敗');
});

/**
 * In each case at least one field is empty once blanks are trimmed; the last one mixes spaces with
 * a tab.
 */
const blankCases: { what: string; email: string; password: string }[] = [
  { what: 'both fields empty', email: '', password: '' },
  { what: 'an e-mail of spaces', email: '   ', password: DEMO_PASSWORD },
  { what: 'a password of spaces', email: DEMO_EMAIL, password: ' \t ' },
];
for (const { what, email, password } of blankCases) {
  test(`${what} asks for both fields and sends nothing`, async ({ page }) => {
    // Listening starts before the page loads, so a call made while loading would be caught too.
    const apiCalls: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request);
    });
    await page.goto('/');
    const form = loginForm(page);
    await form.email.fill(email);
    await form.password.fill(password);
    await form.submit.click();
    await expect(page.getByText('メールアドレスとパスワードを入力してください')).toBeVisible();
    // Read only after the message is visible, when the click has been handled. Comparing addresses
    // makes a failure name the unexpected call.
    expect(apiCalls.map((r) => r.url())).toEqual([]);
  });
}

test('the password is sent without surrounding blanks', async ({ page }) => {
  // Not awaited here: the wait has to be in place before the click that causes the request, and
  // awaiting it now would block the test.
  const sent = page.waitForRequest('**/api/pdalogin');
  await page.goto('/');
  const form = loginForm(page);
  await form.email.fill(`  ${DEMO_EMAIL} `);
  await form.password.fill(` ${DEMO_PASSWORD}  `);
  await form.submit.click();
  // The whole body is compared, so the e-mail must arrive trimmed as well.
  expect((await sent).postDataJSON()).toEqual({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
  await expect(tab(page, 'スキャン')).toHaveAttribute('aria-selected', 'true');
});

test('back after sign-in never returns to the sign-in screen', async ({ page }) => {
  await signIn(page);
  const origin = new URL(page.url()).origin;
  // Going back may leave the client altogether, so the tab is looked for only if the address is
  // still on its origin. The two counts at the end must hold either way.
  await page.goBack();
  await page.waitForLoadState();
  if (page.url().startsWith(origin)) {
    // Stayed in the client: it must still be the main screen.
    await expect(tab(page, 'スキャン')).toBeVisible();
  }
  await expect(loginForm(page).submit).toHaveCount(0);
  await expect(loginForm(page).email).toHaveCount(0);
});

test('a reload opens on sign-in even with a stored token', async ({ page }) => {
  await signIn(page);
  // Polled because the token may be stored a moment after the main screen shows. Reloading without
  // one would pass without testing anything.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
  await page.reload();
  await expect(loginForm(page).email).toBeVisible();
  await expect(loginForm(page).email).toHaveValue('');
  await expect(loginForm(page).password).toHaveValue('');
  await expect(tab(page, 'スキャン')).toHaveCount(0);
});

/**
 * Submits the right credentials and expects the given message, so the caller must first have set a
 * route that makes the call fail. The match is exact, so a longer sentence containing the message
 * does not pass. It also checks that the form can be used again and that the main screen did not
 * open.
 */
async function signInExpectingMessage(page: Page, message: string) {
  await page.goto('/');
  const form = loginForm(page);
  await form.email.fill(DEMO_EMAIL);
  await form.password.fill(DEMO_PASSWORD);
  await form.submit.click();
  await expect(page.getByText(message, { exact: true })).toBeVisible();
  await expect(form.submit).toBeEnabled();
  await expect(tab(page, 'スキャン')).toHaveCount(0);
}

test('logout ends the token on the server before the sign-in screen shows', async ({ page }) => {
  await signIn(page);
  // The token as the client sends it, taken from its next request.
  const sent = page.waitForRequest((r) => r.url().includes('/api/return/pdalist'));
  await tab(page, '返品処理').click();
  await page.getByRole('button', { name: '検索' }).click();
  const authorization = (await sent).headers().authorization ?? '';
  expect(authorization).toMatch(/^Bearer /);
  // Sent from the test with the captured header and not by the page's own code, so the same token
  // can be tried again after the client has logged out.
  const list = (headers: Record<string, string>) =>
    page.request.get('/api/return/pdalist', { headers });
  // Shows that the token works before the logout; otherwise the 401 at the end could have another
  // cause.
  expect((await list({ authorization })).status()).toBe(200);

  await tab(page, '設定').click();
  await page.getByText('ログアウト', { exact: true }).click();
  // The button is looked up inside the dialog because the settings entry just clicked has the same
  // text.
  await page.getByRole('dialog').getByRole('button', { name: 'ログアウト' }).click();
  await expect(loginForm(page).email).toBeVisible();
  // Asked once, without polling: when the sign-in screen is visible, the server must already
  // refuse the token.
  expect((await list({ authorization })).status()).toBe(401);
});

test('over plain http from an address that is not localhost, the screen says why it cannot sign in', async ({
  baseURL,
}) => {
  // A name that is not localhost, resolved to this machine: the page is not a secure context.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP wms-lan.test 127.0.0.1'],
  });
  // This browser is launched by the test, since the name mapping is a launch argument, so the test
  // must also close it, even when a check fails.
  try {
    const page = await browser.newPage({ ...PHONE });
    const port = new URL(baseURL!).port;
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request.url());
    });
    await page.goto(`http://wms-lan.test:${port}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const form = loginForm(page);
    const notice = page.getByRole('alert');
    await expect(notice).toBeVisible();
    // The notice offers two ways out, the same host over https and localhost over http, both with
    // the port of the current address.
    await expect(notice).toContainText(`https://wms-lan.test:${port}`);
    await expect(notice).toContainText(`http://localhost:${port}`);
    await expect(form.submit).toBeDisabled();
    await form.email.fill(DEMO_EMAIL);
    await form.password.fill(DEMO_PASSWORD);
    // Enter in a field is another way to submit a form, so it is tried as well as checking the
    // button.
    await form.password.press('Enter');
    await expect(form.submit).toBeDisabled();
    await expect(notice).toBeVisible();
    expect(apiCalls).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  } finally {
    await browser.close();
  }
});
