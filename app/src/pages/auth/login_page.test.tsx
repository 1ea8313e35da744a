/*
 * Drives the sign-in page as a user would, by typing, clicking and pressing Enter, with
 * `AuthService.login` and `AppNavigator.replace` spied on so that each test sees what was sent and
 * where the page went. The spies are set up before each test and restored after it, together with
 * the message bar, which is cleared. The later groups cover a page outside a secure context, first
 * through the rendered page and then by calling `insecureContextNotice` with plain objects.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { offerUpdate } from '../../core/app_update';
import { hideSnackBar, MessengerHost } from '../../core/ui/messenger';
import { AppNavigator } from '../../routes/navigator';
import { AuthService } from '../../services/auth_service';
import { screenUser } from '../../testing/screens';
import { LoginPage, loginMessages } from './login_page';
import { insecureContextNotice } from './secure_context';

/**
 * `MessengerHost` is rendered beside the page because the messages that the tests look for are
 * shown through it, not by the page alone.
 */
function renderPage() {
  render(
    <>
      <LoginPage />
      <MessengerHost />
    </>,
  );
  return {
    email: screen.getByPlaceholderText('メールアドレス'),
    password: screen.getByPlaceholderText('パスワード'),
    button: screen.getByRole('button', { name: 'ログイン' }),
  };
}

let login: MockInstance<typeof AuthService.login>;
let replace: MockInstance<typeof AppNavigator.replace>;

beforeEach(() => {
  // A spy without an implementation still calls the real `login`, so a test that gets as far as
  // signing in must set its result first.
  login = vi.spyOn(AuthService, 'login');
  replace = vi.spyOn(AppNavigator, 'replace').mockReturnValue(true);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The message bar is controlled by a function outside the rendered tree, so it is cleared here
  // to keep one test's message out of the next. `act` lets React apply the change.
  act(() => hideSnackBar());
});

describe('LoginPage', () => {
  it.each([
    ['both empty', '', ''],
    ['spaces only', '   ', 'pw'],
    ['password blank', 'a@example.com', '  '],
  ])('asks for both fields when %s and sends nothing', async (_name, email, password) => {
    const user = screenUser();
    const page = renderPage();
    // An empty text in the table means that the field is not touched at all.
    if (email) await user.type(page.email, email);
    if (password) await user.type(page.password, password);
    // The button can be pressed with blank fields here: the check runs on submit and answers with
    // a message.
    await user.click(page.button);
    expect(await screen.findByText(loginMessages.empty)).toBeInTheDocument();
    expect(login).not.toHaveBeenCalled();
  });

  it('signs in with trimmed texts and replaces the screen by "/main"', async () => {
    login.mockResolvedValue(true);
    const user = screenUser();
    const page = renderPage();
    await user.type(page.email, '  demo@example.com ');
    await user.type(page.password, ' secret ');
    await user.click(page.button);
    // Both texts lose their outer spaces, the password too: ' secret ' is sent as 'secret'.
    expect(login).toHaveBeenCalledWith('demo@example.com', 'secret');
    expect(replace).toHaveBeenCalledWith('/main');
  });

  // The arrangements are functions because the table is built while the tests are collected,
  // before `beforeEach` has assigned `login`.
  it.each([
    ['a refusal', () => login.mockResolvedValue(false), loginMessages.refused],
    ['a failure', () => login.mockRejectedValue(new Error('通信エラー')), loginMessages.failed],
  ])('shows the message of %s and keeps the fields', async (_name, arrange, message) => {
    arrange();
    const user = screenUser();
    const page = renderPage();
    await user.type(page.email, 'demo@example.com');
    await user.type(page.password, 'wrong');
    await user.click(page.button);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The text of the thrown error stays off the screen; the worker sees only the page's own
    // message.
    expect(screen.queryByText('通信エラー')).not.toBeInTheDocument();
    expect(page.email).toHaveValue('demo@example.com');
    expect(page.password).toHaveValue('wrong');
    // The message may appear before the busy state has ended, so the button is waited for.
    await waitFor(() => expect(page.button).toBeEnabled());
    expect(replace).not.toHaveBeenCalled();
  });

  it('is busy while signing in, and Done starts no second sign-in', async () => {
    let finish: (ok: boolean) => void = () => {};
    // The promise stays open until the test calls `finish`, which holds the page in its busy state
    // for as long as the checks need.
    login.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const user = screenUser();
    const page = renderPage();
    await user.type(page.email, 'demo@example.com');
    await user.type(page.password, 'pw{Enter}');
    expect(page.button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Enter in the field does not go through the disabled button, so the submit path itself has to
    // turn the second attempt away.
    await user.type(page.password, '{Enter}');
    expect(login).toHaveBeenCalledTimes(1);
    // The async `act` lets the code waiting on the promise run and React render before the next
    // checks.
    await act(async () => finish(false));
    expect(page.button).toBeEnabled();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('a sign-in that succeeds takes away the failure message of the one before', async () => {
    // One result for each press, used in order: the first sign-in fails, the second succeeds.
    login.mockRejectedValueOnce(new Error('通信エラー')).mockResolvedValueOnce(true);
    const user = screenUser();
    const page = renderPage();
    await user.type(page.email, 'demo@example.com');
    await user.type(page.password, 'pw');
    await user.click(page.button);
    expect(await screen.findByText(loginMessages.failed)).toBeInTheDocument();
    // A click on a disabled button does nothing, so the second press must wait until the first
    // sign-in has ended.
    await waitFor(() => expect(page.button).toBeEnabled());
    await user.click(page.button);
    expect(replace).toHaveBeenCalledWith('/main');
    expect(screen.queryByText(loginMessages.failed)).not.toBeInTheDocument();
  });

  it.each([
    ['the e-mail', 'メールアドレス'],
    ['the password', 'パスワード'],
  ])(
    'takes no new version while %s holds text, and takes it once both are empty',
    async (_n, field) => {
      const user = screenUser();
      renderPage();
      await user.type(screen.getByPlaceholderText(field), 'a');
      const take = vi.fn();
      // The offer is made while one field holds a single letter and the other is empty: text in
      // either is enough to put it off. The offer is not lost, since clearing that field calls
      // `take` without a second offer.
      act(() => offerUpdate(take));
      expect(take).not.toHaveBeenCalled();
      await user.clear(screen.getByPlaceholderText(field));
      expect(take).toHaveBeenCalledTimes(1);
    },
  );

  it('moves from e-mail to password on Next and toggles the hidden password', async () => {
    const user = screenUser();
    const page = renderPage();
    // Enter in the e-mail field moves the focus on.
    await user.type(page.email, 'a{Enter}');
    expect(page.password).toHaveFocus();
    expect(page.password).toHaveAttribute('type', 'password');
    // The toggle's accessible name changes with its state, so it is looked up anew for each press.
    await user.click(screen.getByRole('button', { name: 'パスワードを表示' }));
    expect(page.password).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'パスワードを隠す' }));
    expect(page.password).toHaveAttribute('type', 'password');
  });
});

describe('outside a secure context', () => {
  afterEach(() => {
    // The own property hides jsdom's; deleting it brings the secure page back.
    delete (window as { isSecureContext?: boolean }).isSecureContext;
  });

  it('says so before anyone types, keeps the button disabled and sends nothing', async () => {
    // Set before rendering, so that the page finds it on its first render. `configurable` is
    // needed for the `delete` in `afterEach` to work.
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true });
    const user = screenUser();
    const page = renderPage();
    expect(screen.getByRole('alert')).toHaveTextContent(
      insecureContextNotice({ isSecureContext: false, location: window.location })!,
    );
    expect(page.button).toBeDisabled();
    // The fields still take text, and Enter tries the way to submit that does not use the disabled
    // button.
    await user.type(page.email, 'demo@example.com');
    await user.type(page.password, 'pw{Enter}');
    expect(login).not.toHaveBeenCalled();
    expect(page.button).toBeDisabled();
    expect(screen.getByRole('alert')).toBeVisible();
  });

  it('a secure page shows no such sentence', () => {
    const page = renderPage();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(page.button).toBeEnabled();
  });
});

describe('insecureContextNotice', () => {
  // As in a browser's `location`, `host` includes the port when there is one, and `port` is the
  // number alone or empty.
  const at = (protocol: string, host: string, port: string) => ({ protocol, host, port });
  const subtle = { subtle: {} };

  // With Web Crypto present, a missing `isSecureContext` does not count as insecure; `undefined`
  // means that there is nothing to say.
  it.each([
    ['a secure page with Web Crypto', { isSecureContext: true, crypto: subtle }, undefined],
    ['a browser that does not say, with Web Crypto', { crypto: subtle }, undefined],
  ])('%s can sign in', (_name, page, expected) => {
    expect(insecureContextNotice({ ...page, location: at('https:', 'a', '') })).toBe(expected);
  });

  it('over http from a LAN address names the https address and localhost with its port', () => {
    const notice = insecureContextNotice({
      isSecureContext: false,
      location: at('http:', '192.168.1.20:8080', '8080'),
    });
    // The https address is built from `host`, port included, while localhost takes only the port,
    // 8080 here.
    expect(notice).toContain('https://192.168.1.20:8080');
    expect(notice).toContain('http://localhost:8080');
    expect(notice).toContain('npm start -- --https');
  });

  it('without Web Crypto it cannot sign in either, and without a port says plain localhost', () => {
    const notice = insecureContextNotice({ location: at('http:', 'wms.lan', '') });
    // The character after each address is part of the check: it shows that no colon or port
    // follows when `port` is empty.
    expect(notice).toContain('https://wms.lan（');
    expect(notice).toContain('http://localhost で');
  });

  it('without an http address it still says what to do', () => {
    // A `file:` page has no host to build an address from, so only the mention of https and then
    // localhost is checked.
    expect(
      insecureContextNotice({ isSecureContext: false, location: at('file:', '', '') }),
    ).toMatch(/https.*localhost/);
  });
});
