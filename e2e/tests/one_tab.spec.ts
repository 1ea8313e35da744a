import { expect, test } from '@playwright/test';
import { demoOrder, demoSlips } from '../../server/src/db/demo_data.js';
import { signIn } from '../testing/auth';
import { addJan, expectCounts, openOrder } from '../testing/screens';
import { addOrder, addUser } from '../testing/server_data';

const jans = demoOrder(demoSlips.simple).lines.map((l) => l.goodsSn);

test('a second tab of the same user works on nothing saved while the first holds the work', async ({
  context,
}) => {
  const email = addUser('tabs');
  const slip = addOrder([1, 1]);

  const first = await context.newPage();
  await signIn(first, email);
  await openOrder(first, slip);
  await addJan(first, jans[0]!);
  await expectCounts(first, ['1/1', '0/1']);

  const second = await context.newPage();
  await signIn(second, email);
  await expect(second.getByText('別のタブで作業中です')).toBeVisible();
  await expect(second.getByText('前回の作業を再開しますか？')).toHaveCount(0);
  await expect(first.getByText('別のタブで作業中です')).toHaveCount(0);

  // The first tab's order is its own: it counts on, and nothing of the second tab replaced it.
  await addJan(first, jans[1]!);
  await expectCounts(first, ['1/1', '1/1']);

  // Once the first tab is gone, the second takes the work over and is offered it.
  await first.close();
  await expect(second.getByText('別のタブで作業中です')).toHaveCount(0);
  const dialog = second.getByRole('dialog');
  await expect(dialog).toContainText('前回の作業を再開しますか？');
  await expect(dialog).toContainText(`伝票 ${slip}（2/2）`);
});
