/*
 * Drives the settings page through its account rows, sound choice and logout, with fakes for
 * preferences, audio, sound files and the file picker. `SoundUtil` and `Storage` run for real on
 * top of those fakes, so a test can set a choice before rendering and read the stored result
 * afterwards. `renderPage` waits for the first loads, and `openSheet`, `chooseCustom` and
 * `askLogout` build on it to reach the state under test. Navigation and the server's logout are
 * replaced by spies.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { JsonMap } from '../core/json/json';
import { LosslessNumber } from '../core/json/json_codec';
import { registerAudio } from '../core/platform/audio';
import { fakeAudio } from '../core/platform/audio/fake';
import { registerFilePicker } from '../core/platform/file_picker';
import { type FakeFilePicker, fakeFilePicker } from '../core/platform/file_picker/fake';
import { registerPreferences } from '../core/platform/preferences';
import { fakePreferences } from '../core/platform/preferences/fake';
import { registerSoundFiles } from '../core/platform/sound_files';
import { fakeSoundFiles } from '../core/platform/sound_files/fake';
import { LOSS_RANK, registerLogoutLoss } from '../core/session/logout_losses';
import { Storage } from '../core/storage/storage';
import { MessengerHost } from '../core/ui/messenger';
import { SoundUtil } from '../core/utils/sound';
import { createCurrentOrderStore, initialCurrentOrderState } from '../models/current_order_store';
import { Order } from '../models/order';
import { initialReturnFormFields } from '../models/return_form';
import { AppNavigator } from '../routes/navigator';
import { AuthService } from '../services/auth_service';
import { testLine } from '../testing/order_lines';
import { screenUser } from '../testing/screens';
import { orderLossLine } from './main_page';
import { formLossLine } from './return/registration/saved_return_form';
import { SettingPage } from './setting_page';
import { PICKER_DELAY_MS } from './setting_page_logic';

/**
 * Assigned anew before each test. Tables for `it.each` are built before that, so they may reach
 * these variables only from inside functions.
 */
let prefs: ReturnType<typeof fakePreferences>;
let audio: ReturnType<typeof fakeAudio>;
let files: ReturnType<typeof fakeSoundFiles>;
let picker: FakeFilePicker;
let replace: MockInstance<typeof AppNavigator.replace>;

beforeEach(() => {
  prefs = fakePreferences();
  audio = fakeAudio();
  files = fakeSoundFiles();
  picker = fakeFilePicker();
  // Registered before any render, so the page and the utilities under it find the fakes on their
  // first read.
  registerPreferences(prefs);
  registerAudio(audio);
  registerSoundFiles(files);
  registerFilePicker(picker);
  // Answers each request with one byte. The body must not be empty, because the fake decoder
  // rejects empty bytes.
  vi.stubGlobal('fetch', async () => new Response(new Uint8Array([1])));
  // Records where the page wants to go without leaving it, and reports success.
  replace = vi.spyOn(AppNavigator, 'replace').mockReturnValue(true);
});
afterEach(() => {
  // `chooseCustom` switches to fake timers and does not switch back, so this keeps them out of the
  // next test.
  vi.useRealTimers();
  // Stubbed globals are undone separately from spies; `restoreAllMocks` is not relied on to bring
  // `fetch` back.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The text of a row of the account or sound section, label included. */
const row = (label: string) => screen.getByText(label).closest('div, [role=button]')!;

async function renderPage() {
  render(<SettingPage />);
  // Both loads at creation have finished once the sound rows show a name.
  await waitFor(() => expect(row('成功音')).not.toHaveTextContent('成功音-'));
}

/** The texts of the sheet's rows marked as the current choice. */
const marked = () =>
  [...document.querySelectorAll('[aria-current="true"]')].map((el) => el.textContent);

/** Whether the sound sheet is shown; once closed it stays in the page, hidden. */
const sheetShown = () => screen.queryByRole('presentation') !== null;

/**
 * The queries returned are limited to the sheet. A name such as success.mp3 can also stand in the
 * row behind it, where a search of the whole screen would find two matches.
 */
async function openSheet(label: string) {
  fireEvent.click(screen.getByText(label));
  return within(await screen.findByRole('presentation'));
}

describe('account and sound rows', () => {
  it('shows "-" without a stored user and the default sound of each kind at first', async () => {
    await renderPage();
    expect(screen.getByRole('heading', { name: '設定' })).toBeInTheDocument();
    // Anchored at both ends, so the row must hold the label and the dash and nothing more.
    expect(row('名称')).toHaveTextContent(/^名称-$/);
    expect(row('メール')).toHaveTextContent(/^メール-$/);
    expect(row('成功音')).toHaveTextContent('成功音success.mp3');
    expect(row('エラー音')).toHaveTextContent('エラー音error.mp3');
    expect(screen.getByText('Version 1.0.0')).toBeInTheDocument();
    expect(screen.getByText('ログアウト')).toHaveStyle({ fontWeight: 700, color: '#F44336' });
  });

  // `shown` holds the expected name and e-mail in that order. The cases separate an empty name,
  // which stays empty, from a null or absent one, which turns into "-".
  const accounts: { name: string; user: JsonMap; shown: string[] }[] = [
    {
      name: 'an empty name stays empty',
      user: { user_name: '', email: 'a@b.jp' },
      shown: ['', 'a@b.jp'],
    },
    {
      name: 'a numeric e-mail shows its digits',
      user: { user_name: '山田', email: new LosslessNumber('12345') },
      shown: ['山田', '12345'],
    },
    { name: 'null and absent keys show "-"', user: { user_name: null }, shown: ['-', '-'] },
  ];
  it.each(accounts)('account: $name', async ({ user, shown }) => {
    // Stored before the page is rendered, because the page reads the user while it loads.
    await Storage.setUser(user);
    await renderPage();
    // The pattern is built per case: 山田 gives `^名称山田$`, and the empty name gives `^名称$`, which a
    // dash would fail.
    await waitFor(() => expect(row('名称')).toHaveTextContent(new RegExp(`^名称${shown[0]}$`)));
    expect(row('メール')).toHaveTextContent(new RegExp(`^メール${shown[1]}$`));
  });
});

describe('sound selection sheet', () => {
  it('lists the custom choice and the six built-in sounds in order, the one in use marked', async () => {
    await renderPage();
    const sheet = await openSheet('成功音');
    expect(sheet.getByText('音声を選択')).toBeInTheDocument();
    // Exactly six list items are expected, so the custom choice checked below is not itself one of
    // them.
    const items = sheet.getAllByRole('listitem').map((li) => li.textContent);
    expect(items).toEqual([
      'success.mp3',
      'success2.mp3',
      'success3.mp3',
      'error.mp3',
      'error2.mp3',
      'error3.mp3',
    ]);
    expect(sheet.getByText('カスタム音声選択')).toBeInTheDocument();
    // Nothing chosen: the success sound plays its own built-in sound.
    expect(marked()).toEqual(['success.mp3']);
  });

  // Each case passes a function, not a finished choice, because `files` and the registered fakes
  // exist only once the test runs. The device file is expected on the custom row, whose text is
  // its label followed directly by the file name.
  it.each([
    [
      'a built-in sound',
      async () => SoundUtil.setSound('error', 'error3.mp3', false),
      'error3.mp3',
    ],
    [
      'a device file',
      async () =>
        SoundUtil.setSound(
          'error',
          await files.save(new Blob([new Uint8Array([1])]), 'beep.m4a'),
          true,
        ),
      'カスタム音声選択beep.m4a',
    ],
  ])('marks %s as the current choice of its kind', async (_name, choose, shown) => {
    // Runs before the render, so the mark comes from the stored choice and not from a click in the
    // sheet.
    await choose();
    await renderPage();
    await openSheet('エラー音');
    expect(marked()).toEqual([shown]);
  });

  it('choosing error2.mp3 for the success sound stores it, closes the sheet and shows it', async () => {
    await renderPage();
    const sheet = await openSheet('成功音');
    // An error sound chosen for the success kind: the six built-in files are open to either kind.
    fireEvent.click(sheet.getByText('error2.mp3'));
    await waitFor(() => expect(row('成功音')).toHaveTextContent('成功音error2.mp3'));
    expect(prefs.values.get('sound_success')).toBe('error2.mp3');
    // The flag tells a built-in name from the path of a device file, so it has to be stored
    // together with the name.
    expect(prefs.values.get('sound_success_local')).toBe(false);
    // The other kind keeps its default, which shows that the two choices are stored apart.
    expect(row('エラー音')).toHaveTextContent('エラー音error.mp3');
    await waitFor(() => expect(sheetShown()).toBe(false));
    await SoundUtil.success();
    // Plays through `SoundUtil` to prove that the new choice reaches the player as well as the
    // row.
    expect(audio.events.at(-1)).toBe('voice0:play:asset:sounds/error2.mp3');
  });

  // The three ways out share one expectation: the sheet hides and nothing is written. The handlers
  // are functions, so they look for their buttons only once the sheet is open.
  it.each([
    { name: 'its back button', close: () => fireEvent.click(screen.getByLabelText('戻る')) },
    { name: 'its close button', close: () => fireEvent.click(screen.getByLabelText('閉じる')) },
    {
      name: 'a tap outside',
      close: () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!),
    },
  ])('closing by $name changes nothing', async ({ close }) => {
    await renderPage();
    await openSheet('エラー音');
    close();
    await waitFor(() => expect(sheetShown()).toBe(false));
    expect(prefs.values.size).toBe(0);
  });

  it('play buttons start overlapping previews and leave the sheet open', async () => {
    const user = screenUser();
    await renderPage();
    const sheet = await openSheet('成功音');
    await user.click(sheet.getByLabelText('success3.mp3を再生'));
    await user.click(sheet.getByLabelText('success3.mp3を再生'));
    // Two taps use two voices, so the second preview starts without taking over the voice of the
    // first.
    await waitFor(() =>
      expect(audio.events).toEqual([
        'voice0:play:asset:sounds/success3.mp3',
        'voice1:play:asset:sounds/success3.mp3',
      ]),
    );
    expect(sheetShown()).toBe(true);
    // Listening is not choosing: no preference has been written.
    expect(prefs.values.size).toBe(0);
  });
});

describe('device sound file', () => {
  // Walks from the sound row to the opened picker. Set `picker.next` before calling it, since the
  // fake hands that value out when it opens.
  async function chooseCustom(label: string) {
    // Must come before the render and the click, so that the delay before the picker opens runs on
    // the fake clock.
    vi.useFakeTimers();
    await renderPage();
    const sheet = await openSheet(label);
    fireEvent.click(sheet.getByText('カスタム音声選択'));
    // Checks both sides of the delay: at 200 ms, the picker is still closed after 199 and has
    // opened once after one more.
    await act(async () => vi.advanceTimersByTime(PICKER_DELAY_MS - 1));
    expect(picker.opened).toBe(0);
    await act(async () => vi.advanceTimersByTime(1));
    expect(picker.opened).toBe(1);
  }

  it('opens the picker 200 ms after the sheet closed; the row then shows only the file name', async () => {
    const path = await files.save(new Blob([new Uint8Array([1])]), 'warehouse beep.m4a');
    picker.next = path;
    await chooseCustom('エラー音');
    await waitFor(() => expect(row('エラー音')).toHaveTextContent('エラー音warehouse beep.m4a'));
    // The preference holds the whole path from the file store, while the row shows just the file's
    // own name.
    expect(prefs.values.get('sound_error')).toBe(path);
    expect(prefs.values.get('sound_error_local')).toBe(true);
    expect(sheetShown()).toBe(false);
  });

  it('refuses a file that is not audio and keeps the earlier choice', async () => {
    // Keeps console output from this expected failure out of the test report.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // An earlier choice that differs from the default, so keeping it can be told apart from
    // falling back to error.mp3.
    await SoundUtil.setSound('error', 'error3.mp3', false);
    // The fake decoder cannot decode empty bytes, as a browser cannot decode a text file.
    const path = await files.save(new Blob([]), 'notes.txt');
    picker.next = path;
    // Rendered beside the page because the message appears in this host, not in the settings page
    // itself.
    render(<MessengerHost />);
    await chooseCustom('エラー音');
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('この音声ファイルは再生できません'),
    );
    expect(prefs.values.get('sound_error')).toBe('error3.mp3');
    // The refused file is also removed from the device's store, so failed choices do not pile up
    // there.
    await waitFor(() => expect(files.files.has(path)).toBe(false));
    expect(row('エラー音')).toHaveTextContent('エラー音error3.mp3');
  });

  it('a cancelled picker leaves the earlier choice, and the sheet stays closed', async () => {
    await SoundUtil.setSound('error', 'error3.mp3', false);
    picker.next = undefined;
    await chooseCustom('エラー音');
    // Lets pending promises finish first, so a change made late by the cancelled picker would show
    // in the checks that follow.
    await act(async () => {});
    expect(row('エラー音')).toHaveTextContent('エラー音error3.mp3');
    expect(prefs.values.get('sound_error')).toBe('error3.mp3');
    expect(sheetShown()).toBe(false);
  });

  // Starts with one device file per kind and replaces the success one. The old file goes, and the
  // file still used for the error sound has to survive that clean-up.
  it('a replaced device file is deleted; one still chosen for the other kind is kept', async () => {
    const old = await files.save(new Blob([new Uint8Array([1])]), 'old.mp3');
    const shared = await files.save(new Blob([new Uint8Array([2])]), 'shared.mp3');
    await SoundUtil.setSound('success', old, true);
    await SoundUtil.setSound('error', shared, true);
    picker.next = await files.save(new Blob([new Uint8Array([3])]), 'new.mp3');
    await chooseCustom('成功音');
    await waitFor(() => expect(files.files.has(old)).toBe(false));
    // Both sides are sorted, because the test is about which files remain and not about the order
    // they were saved in.
    expect([...files.files.keys()].sort()).toEqual([picker.next, shared].sort());
  });
});

describe('logout', () => {
  beforeEach(() => {
    // Keeps the logout tests off the server; the last test puts its own version in place to record
    // the call.
    vi.spyOn(AuthService, 'logout').mockResolvedValue();
  });

  // Opens the confirmation with a user stored and a non-default success sound, so there is
  // something for a logout to delete. The sound is what adds the line about sounds to the list of
  // losses.
  async function askLogout() {
    await Storage.setUser({ user_name: 'demo' });
    await SoundUtil.setSound('success', 'error.mp3', false);
    await renderPage();
    fireEvent.click(screen.getByText('ログアウト'));
    return within(await screen.findByRole('dialog'));
  }

  it('asks first, with the cancel button before the red logout button', async () => {
    const dialog = await askLogout();
    expect(dialog.getByText('確認')).toBeInTheDocument();
    expect(dialog.getByText('ログアウトしますか？')).toBeInTheDocument();
    const buttons = dialog.getAllByRole('button').map((b) => b.textContent);
    // The order matters as well as the names: cancel comes first.
    expect(buttons).toEqual(['キャンセル', 'ログアウト']);
    expect(dialog.getByRole('button', { name: 'ログアウト' })).toHaveStyle({
      backgroundColor: '#F44336',
    });
  });

  it('names what it deletes: the open order with its progress, the form, the sounds', async () => {
    const store = createCurrentOrderStore({
      ...initialCurrentOrderState,
      order: new Order('4512345678', '山田', '東京', [testLine({ goodsNum: 5n })]),
    });
    // Three scans of the same code raise the line from 0 to 3 of its 5 pieces, which is the 3/5
    // expected below.
    for (const at of [0, 2000, 4000]) store.scan('4901', at);
    // The third source returns undefined and must add no line. `askLogout` supplies the sound
    // line, so three lines are expected in all.
    const stops = [
      // Registered out of order: the lines read in the order of the work.
      registerLogoutLoss(
        () =>
          formLossLine({
            fields: { ...initialReturnFormFields, goodsSn: 'R1' },
            photos: [new File([], 'a.jpg')],
          }),
        LOSS_RANK.form,
      ),
      registerLogoutLoss(() => orderLossLine(store.getState()), LOSS_RANK.order),
      registerLogoutLoss(() => undefined, LOSS_RANK.queue),
    ];
    try {
      const dialog = await askLogout();
      const lines = within(dialog.getByRole('list', { name: '削除される作業' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent);
      expect(lines).toEqual([
        '作業中の伝票 4512345678（3/5）が削除されます',
        '入力途中の返品登録（写真 1 枚）が削除されます',
        '選んだ音声は初期設定に戻ります',
      ]);
    } finally {
      // Each registration is undone even after a failed assertion, so later dialogs do not list
      // this test's order and form.
      for (const stop of stops) stop();
    }
  });

  it('lists nothing when nothing is kept', async () => {
    // An untouched form without photos is registered, but it has nothing to lose. The dialog is
    // opened without `askLogout`, because the sound chosen there would add a line.
    const stop = registerLogoutLoss(() =>
      formLossLine({ fields: initialReturnFormFields, photos: [] }),
    );
    try {
      await renderPage();
      fireEvent.click(screen.getByText('ログアウト'));
      const dialog = within(await screen.findByRole('dialog'));
      expect(dialog.getByText('ログアウトしますか？')).toBeInTheDocument();
      // The list itself is missing, not merely empty.
      expect(dialog.queryByRole('list')).toBeNull();
    } finally {
      stop();
    }
  });

  it.each([
    { name: 'キャンセル', dismiss: () => fireEvent.click(screen.getByText('キャンセル')) },
    {
      name: 'the back key',
      dismiss: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }),
    },
  ])('$name keeps the user signed in', async ({ dismiss }) => {
    // The spy still lets the real method run, so a wrong call would both be recorded and empty the
    // store.
    const clearAll = vi.spyOn(Storage, 'clearAll');
    await askLogout();
    dismiss();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(clearAll).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
    // The user stored by `askLogout` is still there after the dialog has closed.
    expect(prefs.values.get('user')).toBeDefined();
  });

  it('confirming ends the token on the server, clears the whole store, then shows sign-in', async () => {
    // A log shared by the three steps, since separate call counts could not show which one ran
    // first.
    const order: string[] = [];
    // Reads the token at the moment of the call. If the store were cleared first, the entry would
    // lack the token and the comparison below would fail.
    vi.spyOn(AuthService, 'logout').mockImplementation(async () => {
      order.push(`logout with ${await Storage.getToken()}`);
    });
    // Keeps hold of the real method before the spy replaces it. Calling `Storage.clearAll` from
    // inside the spy would call the spy again without end.
    const clearAll = Storage.clearAll.bind(Storage);
    vi.spyOn(Storage, 'clearAll').mockImplementation(async () => {
      // Logs only after the real clearing has finished, so a page that moved to sign-in without
      // waiting would put its entry ahead of this one.
      await clearAll();
      order.push('cleared');
    });
    replace.mockImplementation((name) => {
      order.push(`replace ${name}`);
      return true;
    });
    await Storage.setToken('secret-token');
    const dialog = await askLogout();
    fireEvent.click(dialog.getByRole('button', { name: 'ログアウト' }));
    await waitFor(() =>
      expect(order).toEqual(['logout with secret-token', 'cleared', 'replace /login']),
    );
    // The whole store is empty: user, token and sound choices together.
    expect(prefs.values.size).toBe(0);
    expect(await Storage.getToken()).toBe('');
    // `askLogout` had set this sound to error.mp3, so the default name shows that the choice was
    // really dropped.
    expect(await SoundUtil.getSoundName('success')).toBe('success.mp3');
    expect(await SoundUtil.getSoundName('error')).toBe('error.mp3');
  });
});
