/*
 * Drives the message host from outside React, through the messenger's plain functions, and reads
 * back the text of its status region. Each call sits in act, so the redraw it causes is finished
 * before the text is compared.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  clearFailure,
  hideSnackBar,
  MessengerHost,
  showConfirmation,
  showSnackBar,
} from './messenger';

const shown = () => screen.getByRole('status').textContent;

// Takes down what a test left showing, so the case that starts with nothing shown does not depend
// on the one before it.
afterEach(() => act(() => hideSnackBar()));

describe('MessengerHost', () => {
  it('a newer message replaces the one shown', () => {
    render(<MessengerHost />);
    act(() => showSnackBar('該当商品が見つかりません'));
    act(() => showSnackBar('数量を入力してください'));
    expect(shown()).toBe('数量を入力してください');
  });

  it.each<[string, () => void, string]>([
    ['a failure goes', () => showSnackBar('ログイン失敗'), ''],
    ['a confirmation stays', () => showConfirmation('保存成功'), '保存成功'],
    [
      'a message offering an action stays',
      () => showSnackBar('伝票 1（1/2）を破棄しました', { label: '元に戻す', run: () => {} }),
      '伝票 1（1/2）を破棄しました元に戻す',
    ],
    ['nothing shown stays so', () => {}, ''],
  ])('on a success %s', (_name, show, after) => {
    render(<MessengerHost />);
    act(show);
    act(() => clearFailure());
    // textContent runs the message and the action's label together, so the row with an action
    // expects 元に戻す straight after the message.
    expect(shown()).toBe(after);
  });

  it('a failure shown after a confirmation is cleared by the next success', () => {
    render(<MessengerHost />);
    act(() => showConfirmation('登録成功'));
    act(() => showSnackBar('ネットワークエラー'));
    act(() => clearFailure());
    expect(shown()).toBe('');
  });
});
