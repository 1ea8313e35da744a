/*
 * Plays the picking side of outbound shipping in a browser: opening a slip, counting codes against
 * its lines, submitting, and being refused. Feedback recording is set up on the context before a
 * test signs in, so sounds and vibrations can be compared either whole or from a snapshot onwards.
 * Request recorders see only what follows their call, so where a test starts one decides what it
 * counts. Successful submissions are checked twice, on the screen and in the shipment the server
 * stored.
 */
import { expect, type Page, type Request, test } from '@playwright/test';
import {
  carrierBarcode,
  codabarText,
  type DemoLine,
  demoOrder,
  demoSlips,
} from '../../server/src/db/demo_data.js';
import { signIn, tab } from '../testing/auth';
import { chooseSound, feedbackOf, recordFeedback } from '../testing/feedback';
import {
  addJan,
  expectCounts,
  openOrder,
  searchSlip,
  snackBar,
  tabPanel,
} from '../testing/screens';
import { findShipment } from '../testing/server_data';

const success = { path: 'success.mp3', isLocal: false, voice: 'feedback' };
/**
 * Compared by deep equality with the recorded sounds, so all three properties count. The path has
 * to stay the file that beforeEach chooses for errors.
 */
const error = { path: 'error.mp3', isLocal: false, voice: 'feedback' };
const refusalPattern = [200, 100, 200];

test.beforeEach(async ({ context }) => {
  await recordFeedback(context);
  await chooseSound(context, 'error', 'error.mp3');
});

/** The outbound requests the page makes from now on, by path. */
function recordOutboundRequests(page: Page): Request[] {
  const requests: Request[] = [];
  // The returned array stays live: the listener keeps adding to it after the function has
  // returned, so callers read it at the end of a test. The prefix takes in slip lookups and
  // submissions alike.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/outbound')) requests.push(request);
  });
  return requests;
}

function line(slip: string, index: number): DemoLine {
  const found = demoOrder(slip).lines[index];
  // Index 0 is the first line. Throwing here names the slip when the demo data is shorter than a
  // test assumes, instead of failing later on an undefined line.
  if (!found) throw new Error(`no line ${index} on ${slip}`);
  return found;
}

/**
 * Expects every line to be fully counted already. Waiting for the success message also means that
 * callers can read the server's data right afterwards.
 */
async function submitAndExpectDone(page: Page) {
  await tabPanel(page, '出庫作業').getByRole('button', { name: '出庫確定' }).click();
  await expect(snackBar(page)).toHaveText('出庫完了しました');
  await expect(tab(page, 'スキャン')).toHaveAttribute('aria-selected', 'true');
  await expect(tabPanel(page, '出庫作業')).toHaveText('伝票をスキャンしてください');
}

function expectShipped(slip: string) {
  const order = demoOrder(slip);
  // toMatchObject tolerates extra properties, but the lines must agree in number and order.
  // Quantities are converted because 2 and 2n are not equal to the matcher.
  expect(findShipment(slip)).toMatchObject({
    parentSn: slip,
    orderId: order.orderId,
    lines: order.lines.map((l) => ({
      recId: l.recId,
      orderId: order.orderId,
      goodsId: l.goodsId,
      goodsName: l.goodsName,
      pickedQty: BigInt(l.goodsNum),
    })),
  });
}

test('the same JAN code on two lines fills them in line order; a second submission is refused', async ({
  page,
}) => {
  const slip = demoSlips.duplicateJan;
  const towel = line(slip, 0);
  const paper = line(slip, 1);
  // Guards the demo data: if the first and third lines stopped sharing a code, the steps below
  // would no longer test line order.
  expect(line(slip, 2).goodsSn).toBe(towel.goodsSn);
  await signIn(page);
  await openOrder(page, slip);

  // Each entry holds a code and the counts after it. The towel code first fills line one to 1/1;
  // typed again as the third step, it finds that line full and moves on to line three, giving 1/2.
  const steps: [code: string, counts: string[]][] = [
    [towel.goodsSn, ['1/1', '0/1', '0/2']],
    [paper.goodsSn, ['1/1', '1/1', '0/2']],
    [towel.goodsSn, ['1/1', '1/1', '1/2']],
    // The SPU code counts the same goods, and is not a repeat of the JAN code just typed.
    [towel.spu, ['1/1', '1/1', '2/2']],
  ];
  for (const [code, counts] of steps) {
    await addJan(page, code);
    await expectCounts(page, counts);
  }
  await submitAndExpectDone(page);
  expectShipped(slip);

  // The server refuses the slip a second time; the counts stay for another try.
  await openOrder(page, slip);
  await expectCounts(page, ['0/1', '0/1', '0/2']);
  for (const [code] of steps) await addJan(page, code);
  await expectCounts(page, ['1/1', '1/1', '2/2']);
  // Taken after the four codes are counted again, so slicing at these lengths leaves only the
  // feedback of the refused submission.
  const before = await feedbackOf(page);
  await tabPanel(page, '出庫作業').getByRole('button', { name: '出庫確定' }).click();
  await expect(snackBar(page)).toHaveText('この伝票は既に出庫済みです');
  await expect(tab(page, '出庫作業')).toHaveAttribute('aria-selected', 'true');
  await expectCounts(page, ['1/1', '1/1', '2/2']);
  await expect(tabPanel(page, '出庫作業').getByRole('button', { name: '出庫確定' })).toBeEnabled();
  const after = await feedbackOf(page);
  expect(after.sounds.slice(before.sounds.length)).toEqual([error]);
  expect(after.vibrations.slice(before.vibrations.length)).toEqual([refusalPattern]);
});

test('ids beyond 2^53 go back to the server exact', async ({ page }) => {
  const slip = demoSlips.bigIds;
  const order = demoOrder(slip);
  const [first, second] = [line(slip, 0), line(slip, 1)];
  // This is the largest signed 64-bit integer, 9223372036854775807. As a double it would round to
  // 9223372036854775808, so any pass through a plain number shows.
  expect(second.goodsId).toBe(2n ** 63n - 1n);
  await signIn(page);
  await openOrder(page, slip);
  await addJan(page, second.goodsSn);
  await addJan(page, first.goodsSn);
  await addJan(page, second.goodsSn);
  await expectCounts(page, ['1/1', '2/2']);

  // The wait starts before the click and is awaited only later; started after the submission, it
  // would miss the request.
  const sent = page.waitForRequest('**/api/outbound/submit');
  await submitAndExpectDone(page);
  // On the wire as JSON numbers, not rounded doubles and not strings.
  const body = (await sent).postData() ?? '';
  // The closing [,}] pins the end of the number, so 12 would not match 123, and a quoted value
  // fails because a digit must follow the colon.
  expect(body).toMatch(new RegExp(`"order_id":\\s*${order.orderId}[,}]`));
  expect(body).toMatch(new RegExp(`"goods_id":\\s*${second.goodsId}[,}]`));
  expect(body).toMatch(new RegExp(`"rec_id":\\s*${first.recId}[,}]`));
  expectShipped(slip);
});

test('submitting a short order shows the first short line and sends nothing', async ({ page }) => {
  const slip = demoSlips.spuOnly;
  await signIn(page);
  await openOrder(page, slip);
  await addJan(page, line(slip, 0).goodsSn);
  await expectCounts(page, ['1/1', '0/2', '0/1']);
  // Started after the slip was opened, so its lookup is not counted and an empty list means that
  // no submission went out.
  const requests = recordOutboundRequests(page);
  const before = await feedbackOf(page);

  await tabPanel(page, '出庫作業').getByRole('button', { name: '出庫確定' }).click();
  await expect(snackBar(page)).toHaveText(`商品「${line(slip, 1).goodsName}」の数量が一致しません`);
  await expect(tab(page, '出庫作業')).toHaveAttribute('aria-selected', 'true');
  expect(requests).toEqual([]);
  // Unlike a refusal by the server, this one adds neither a sound nor a vibration.
  expect(await feedbackOf(page)).toEqual(before);
});

/**
 * One row per refused entry. A null lookup means the text is turned down without asking the
 * server, and the shown code then stays "-". Refused texts are cleared from the field, except the
 * blank one, which stays as typed.
 */
const slipRefusals: {
  what: string;
  typed: string;
  message: string;
  sounds: (typeof error)[];
  lookup: string | null;
  shown: string;
  fieldAfter: string;
}[] = [
  {
    what: 'a slip with no order',
    typed: '0000000000',
    message: '出庫データが見つかりません',
    sounds: [error],
    lookup: '/api/outbound/0000000000',
    shown: '0000000000',
    fieldAfter: '',
  },
  {
    what: 'a web address',
    typed: 'https://example.com/4512345678',
    message: '無効なバーコードです',
    sounds: [error],
    lookup: null,
    shown: '-',
    fieldAfter: '',
  },
  {
    what: 'a blank entry',
    typed: '   ',
    message: '伝票番号を入力してください',
    sounds: [],
    lookup: null,
    shown: '-',
    fieldAfter: '   ',
  },
];
for (const refusal of slipRefusals) {
  test(`${refusal.what} is refused on the slip tab`, async ({ page }) => {
    await signIn(page);
    const requests = recordOutboundRequests(page);
    await searchSlip(page, refusal.typed);

    const screen = tabPanel(page, 'スキャン');
    await expect(snackBar(page)).toHaveText(refusal.message);
    await expect(screen.getByTestId('shown-code')).toHaveText(refusal.shown);
    await expect(screen.getByPlaceholder('バーコード番号を入力')).toHaveValue(refusal.fieldAfter);
    await expect(screen.getByRole('button', { name: '検索' })).toBeEnabled();
    await expect(tab(page, 'スキャン')).toHaveAttribute('aria-selected', 'true');
    expect(requests.map((r) => new URL(r.url()).pathname)).toEqual(
      refusal.lookup ? [refusal.lookup] : [],
    );
    expect(await feedbackOf(page)).toEqual({ sounds: refusal.sounds, vibrations: [] });
  });
}

test('typed slip texts are cleaned to their slip, and a later lookup replaces the order', async ({
  page,
}) => {
  await signIn(page);
  const requests = recordOutboundRequests(page);

  await openOrder(page, `  ${codabarText(demoSlips.spuOnly)} `, demoSlips.spuOnly);
  await addJan(page, line(demoSlips.spuOnly, 0).goodsSn);
  await expectCounts(page, ['1/1', '0/2', '0/1']);

  // The carrier's long label code carries the slip in its characters 24 to 33.
  await tab(page, 'スキャン').click();
  await openOrder(page, carrierBarcode.text, carrierBarcode.slip);
  await expectCounts(page, ['0/1', '0/1']);

  // Back to the first slip: its progress was not kept.
  await tab(page, 'スキャン').click();
  await openOrder(page, demoSlips.spuOnly);
  await expectCounts(page, ['0/1', '0/2', '0/1']);

  // The first slip appears twice because reopening it asks the server again. Both decorated texts
  // arrive as bare slip numbers.
  expect(requests.map((r) => new URL(r.url()).pathname)).toEqual([
    `/api/outbound/${demoSlips.spuOnly}`,
    `/api/outbound/${carrierBarcode.slip}`,
    `/api/outbound/${demoSlips.spuOnly}`,
  ]);
  const { sounds } = await feedbackOf(page);
  // Three opened slips and one counted code make four.
  expect(sounds).toEqual([success, success, success, success]);
});
