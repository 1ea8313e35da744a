/*
 * Sentences told to DroppedWork appear together in one dialog in the order told, with no dialog
 * while there are none, and OK empties the list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DroppedWork } from '../services/saved_work/dropped_work';
import { DroppedWorkNotice } from './dropped_work_notice';

describe('DroppedWorkNotice', () => {
  it('shows the sentences over the screen until OK', () => {
    render(<DroppedWorkNotice />);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => {
      DroppedWork.tell('写真を 1 枚復元できませんでした');
      DroppedWork.tell('6日以上前の作業を削除しました: 返品登録');
    });
    expect(screen.getByRole('dialog')).toHaveTextContent(
      '写真を 1 枚復元できませんでした6日以上前の作業を削除しました: 返品登録',
    );
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Asks the store, not the page: a closing dialog may stay mounted while it fades.
    expect(DroppedWork.notices()).toEqual([]);
  });
});
