import { expect, type Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD } from './env';

/** The sign-in screen's controls, found as a user finds them. */
export function loginForm(page: Page) {
  return {
    email: page.getByPlaceholder('メールアドレス'),
    password: page.getByPlaceholder('パスワード'),
    submit: page.getByRole('button', { name: 'ログイン', exact: true }),
  };
}

/** A tab of the main screen's bottom navigation. */
export function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

/** Opens the client and signs in (the demo account unless told otherwise); waits for the main screen. */
export async function signIn(
  page: Page,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto('/');
  const form = loginForm(page);
  await form.email.fill(email);
  await form.password.fill(password);
  await form.submit.click();
  await expect(tab(page, 'スキャン')).toHaveAttribute('aria-selected', 'true');
}
