import { expect, type Page, type Route, test } from '@playwright/test';
import { demoReturns } from '../../server/src/db/demo_data.js';
import { loginForm, signIn, tab } from '../testing/auth';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../testing/env';
import { pngPhoto, takePhoto } from '../testing/photos';
import { snackBar, tabPanel } from '../testing/screens';

/** Holds every request to `url` until `release`; `arrived` resolves when the first one comes. */
async function holdRequests(page: Page, url: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held!: () => void;
  const arrived = new Promise<void>((resolve) => (held = resolve));
  await page.route(url, async (route: Route) => {
    held();
    await released;
    await route.continue();
  });
  return { arrived, release };
}

const r = demoReturns.inProgress;

/** Lists the demo return on the returns tab. */
async function findReturn(page: Page): Promise<void> {
  await tab(page, '返品処理').click();
  const screen = tabPanel(page, '返品処理');
  await screen.getByRole('textbox', { name: '検索キー' }).fill(r.invoiceNo);
  await screen.getByRole('combobox', { name: '状態' }).click();
  await page.getByRole('listbox').getByRole('option', { name: 'すべて', exact: true }).click();
  await screen.getByRole('button', { name: '検索', exact: true }).click();
}

/** Opens the listed demo return's detail screen. */
async function openDetail(page: Page): Promise<void> {
  const screen = tabPanel(page, '返品処理');
  await screen
    .getByRole('list', { name: '返品一覧' })
    .getByRole('button')
    .filter({ hasText: `注文番号: ${r.orderSn}` })
    .click();
  await expect(page.getByRole('heading', { name: '返品処理' })).toBeVisible();
}

test('a save that ends under the photo viewer closes both, and back keeps working after', async ({
  page,
}) => {
  await signIn(page);
  await findReturn(page);
  await openDetail(page);
  const photo = await pngPhoto('label.png', `RET-${r.id}`);
  await takePhoto(page, () => page.getByRole('button', { name: '写真を撮る' }).click(), photo);

  // The save's reply is held until the viewer is open over the detail screen.
  const { arrived, release } = await holdRequests(page, '**/api/return/pdaupdate');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await arrived;
  await page.getByRole('button', { name: '新しい画像 1', exact: true }).click();
  const close = page.getByRole('button', { name: '閉じる' });
  await expect(close).toBeVisible();
  release();

  await expect(snackBar(page)).toHaveText('保存成功');
  await expect(page.getByRole('heading', { name: '返品一覧' })).toBeVisible();
  await expect(close).toHaveCount(0);

  await expectBackCloses(page);
});

/** The back key closes the next detail screen opened, and then the one after. */
async function expectBackCloses(page: Page): Promise<void> {
  for (let round = 0; round < 2; round++) {
    await openDetail(page);
    await page.goBack();
    await expect(page.getByRole('heading', { name: '返品一覧' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '返品処理' })).toHaveCount(0);
  }
}

test('a logout that ends under two pushed screens leaves the back key working after sign-in', async ({
  page,
}) => {
  // The logout waits for the server for up to a minute here, not 3 s: it ends when the held
  // request is let go, however long the screens take to open on a loaded machine.
  await page.addInitScript(() => localStorage.setItem('logout_wait_ms', '60000'));
  const photo = await pngPhoto('label.png', `RET-${r.id}`);
  await signIn(page);
  const { arrived, release } = await holdRequests(page, '**/api/pdalogout');
  await tab(page, '設定').click();
  await page.getByText('ログアウト', { exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'ログアウト' }).click();
  await arrived;

  // While the server is asked, a return's photo is opened over its detail screen.
  await findReturn(page);
  await openDetail(page);
  await page.getByRole('button', { name: '写真を撮る' }).waitFor();
  await takePhoto(page, () => page.getByRole('button', { name: '写真を撮る' }).click(), photo);
  await page.getByRole('button', { name: '新しい画像 1', exact: true }).click();
  await expect(page.getByRole('button', { name: '閉じる' })).toBeVisible();
  release();

  await expect(loginForm(page).email).toBeVisible();
  await expect(page.getByRole('button', { name: '閉じる' })).toHaveCount(0);
  const form = loginForm(page);
  await form.email.fill(DEMO_EMAIL);
  await form.password.fill(DEMO_PASSWORD);
  await form.submit.click();
  await expect(tab(page, 'スキャン')).toHaveAttribute('aria-selected', 'true');
  await findReturn(page);
  await expectBackCloses(page);
});
