/*
 * Checks the text of the resume dialog for an order with an unsettled submission: a send 3 hours
 * old is mentioned with its time, one 1 hour old is not.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Order } from '../models/order';
import { testLine } from '../testing/order_lines';
import { ResumeDialog } from './resume_dialog';

/**
 * One line of 2 with nothing counted yet, hence the 0/2 expected below.
 */
const order = () => {
  const item = testLine({ goodsNum: 2n });
  return new Order('4512345678', '山田', '東京', [item]);
};

const stamp = (ms: number) => {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getMonth() + 1)}/${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
};

describe('ResumeDialog', () => {
  it.each([
    ['names a submission sent 3 h ago without an answer', 3, true],
    ['says nothing of one sent 1 h ago', 1, false],
  ])('%s', (_name, hoursAgo, told) => {
    // The first send lies a minute before the last one, so the expected stamp matches only if the
    // notice uses sentAt.
    const sentAt = Date.now() - hoursAgo * 3_600_000;
    const none = () => {};
    render(
      <ResumeDialog
        order={order()}
        submitKey={{ key: 'k', firstSentAt: sentAt - 60_000, sentAt }}
        onResume={none}
        onDiscard={none}
        onClose={none}
      />,
    );
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('伝票 4512345678（0/2）');
    const sentence = `前回の送信結果を確認できませんでした（${stamp(sentAt)}）`;
    // The negative case looks for the opening words only, so a notice with any other time would
    // fail it too.
    if (told) expect(dialog).toHaveTextContent(sentence);
    else expect(dialog).not.toHaveTextContent('前回の送信結果');
  });
});
