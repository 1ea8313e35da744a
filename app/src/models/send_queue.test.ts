/*
 * Checks how unanswered sendings are queued, retried, held back and removed. Each test folds a
 * list of actions through `reduceSendQueue`, then looks at the resulting items or asks `nextStep`
 * what a given user may send at a given moment. Times travel inside the actions and arguments, so
 * no test waits on a real clock. Because the reducer returns the state, a test can carry on from
 * an earlier result and try different continuations of it.
 */
import { describe, expect, it } from 'vitest';
import { SAVED_WORK_LIFE_MS } from '../core/http/idempotency';
import { testLine } from '../testing/order_lines';
import { Order } from './order';
import { initialReturnFormFields } from './return_form';
import {
  emptySendQueue,
  type NewQueuedWork,
  nextStep,
  queuedRegistration,
  reduceSendQueue,
  retryDelay,
  type SendQueueAction,
  type SendQueueState,
  waitingSlip,
} from './send_queue';

const alice = { id: '7', email: 'alice@example.com' };
const bob = { id: '8', email: 'bob@example.com' };
/**
 * The moment, in milliseconds, at which the pieces are first sent and by default fail; the other
 * times are written as offsets from it.
 */
const T = 1_000_000;

const order = (slip: string) => new Order(slip, '山田', '東京', [testLine({ goodsName: '茶' })]);

/**
 * The slip is derived from the key, so key "a" belongs to slip "P-a"; the lookups by slip and the
 * expected messages further down rely on that.
 */
const work = (key: string, owner = alice, slip = `P-${key}`): NewQueuedWork => ({
  key: { key, firstSentAt: T, sentAt: T },
  owner,
  work: { kind: 'order', order: order(slip) },
  name: `伝票 ${slip}`,
  progress: '1/1',
});

/**
 * A failure that brings its work along, which is what puts a new key in the queue. Later failures
 * of a queued key are sent without `work`.
 */
const queued = (key: string, at = T, owner = alice): SendQueueAction => ({
  type: 'unanswered',
  key,
  at,
  outcome: '通信エラー',
  work: work(key, owner),
});

/**
 * `from` lets a test apply more actions to a state it already has, instead of replaying the
 * earlier ones.
 */
const run = (actions: SendQueueAction[], from: SendQueueState = emptySendQueue) =>
  actions.reduce(reduceSendQueue, from);

const keys = (state: SendQueueState) => state.items.map((item) => item.key.key);

describe('what goes in and what leaves', () => {
  it.each<[string, SendQueueAction[], string[]]>([
    ['a sending without an answer goes in', [queued('a')], ['a']],
    ['in the order the work was finished', [queued('a'), queued('b')], ['a', 'b']],
    ['the same key again is the same piece', [queued('a'), queued('a', T + 9_000)], ['a']],
    [
      'a later failure of a key not queued, without its work, adds nothing',
      [{ type: 'unanswered', key: 'x', at: T, outcome: '503' }],
      [],
    ],
    ['an answer to the worker takes it out', [queued('a'), { type: 'settled', key: 'a' }], []],
    [
      'a refusal of the queue keeps it in view',
      [queued('a'), { type: 'refused', key: 'a', at: T, message: '在庫不足' }],
      ['a'],
    ],
    [
      'dismissing a refused piece takes it out',
      [
        queued('a'),
        { type: 'refused', key: 'a', at: T, message: '在庫不足' },
        { type: 'dismiss', key: 'a' },
      ],
      [],
    ],
    [
      'a piece still waiting cannot be dismissed',
      [queued('a'), { type: 'dismiss', key: 'a' }],
      ['a'],
    ],
    [
      "a logout takes the owner's pieces only",
      [queued('a'), queued('b', T, bob), { type: 'dropOwner', owner: alice }],
      ['b'],
    ],
  ])('%s', (_name, actions, expected) => {
    // The keys are compared as a list, so this also checks the order and that a repeated key isn't
    // queued twice.
    expect(keys(run(actions))).toEqual(expected);
  });
});

describe('when it is sent by itself', () => {
  it.each<[number, number]>([
    [1, 7_000],
    [2, 15_000],
    [3, 30_000],
    [4, 60_000],
    [9, 60_000],
  ])('after %i tries without an answer, the next waits %i ms', (tries, delay) => {
    // The wait stops growing at the fourth try: 4 and 9 tries both give 60 seconds.
    expect(retryDelay(tries)).toBe(delay);
  });

  it('waits 5 to 10 s after the failure the worker saw, then backs off', () => {
    // The failure that queues the piece counts as its first try, so it falls due at T + 7,000.
    let state = run([queued('a')]);
    // Before that time the answer is when to wake, not a piece to send. The check below, at
    // exactly T + 7,000, already gives the piece.
    expect(nextStep(state, alice, T + 4_999)).toEqual({ wakeAt: T + 7_000 });
    expect(nextStep(state, alice, T + 7_000)).toMatchObject({ send: { key: { key: 'a' } } });
    // Continues from the state above. The second failure at T + 8,000 makes two tries, whose wait
    // is 15,000, so the next try is at T + 23,000.
    state = run(
      [
        { type: 'sending', key: 'a' },
        { type: 'unanswered', key: 'a', at: T + 8_000, outcome: '503' },
      ],
      state,
    );
    expect(state.items[0]).toMatchObject({ tries: 2, lastOutcome: '503', nextTryAt: T + 23_000 });
  });

  it('sends one piece at a time, in order, and passes over refused ones', () => {
    // Piece b has been due since T + 7,000, yet nothing is offered at T + 60,000 while a is being
    // sent.
    const state = run([queued('a'), queued('b'), { type: 'sending', key: 'a' }]);
    expect(nextStep(state, alice, T + 60_000)).toBeUndefined();
    // The refusal ends the sending of a. It stays in the queue but no longer blocks, so b is
    // offered next.
    const refused = run([{ type: 'refused', key: 'a', at: T + 8_000, message: 'NG' }], state);
    expect(nextStep(refused, alice, T + 60_000)).toMatchObject({ send: { key: { key: 'b' } } });
  });

  it.each<[string, SendQueueAction, number]>([
    [
      'the network back: soon, not sooner than 5 s after the failure',
      { type: 'wake', owner: alice, at: T + 1_000 },
      T + 5_000,
    ],
    ['the network back later: at once', { type: 'wake', owner: alice, at: T + 6_000 }, T + 6_000],
    ['今すぐ送信: at once', { type: 'sendNow', owner: alice, at: T + 1_000 }, T + 1_000],
    ["another user's wake: unchanged", { type: 'wake', owner: bob, at: T + 6_000 }, T + 7_000],
  ])('%s', (_name, action, nextTryAt) => {
    // The queued piece starts out due at T + 7,000. A wake brings that forward, but not below
    // 5,000 after the failure: at T + 1,000 it gives T + 5,000, at T + 6,000 it gives T + 6,000.
    // `sendNow` has no such floor and gives T + 1,000.
    expect(run([queued('a'), action]).items[0]!.nextTryAt).toBe(nextTryAt);
  });
});

describe('a 401, the owner and age', () => {
  it('a 401 keeps it, unsent, until the same user signs in again', () => {
    const state = run([queued('a'), { type: 'unauthorized', key: 'a', at: T + 7_000 }]);
    expect(nextStep(state, alice, T + 100_000)).toBeUndefined();
    // Both continuations start from the same held state and ask on behalf of alice, so the only
    // difference is who signed in. Bob's sign-in releases nothing; alice's makes the piece due at
    // once.
    expect(
      nextStep(run([{ type: 'signedIn', owner: bob, at: T + 9_000 }], state), alice, T + 9_000),
    ).toBeUndefined();
    expect(
      nextStep(run([{ type: 'signedIn', owner: alice, at: T + 9_000 }], state), alice, T + 9_000),
    ).toMatchObject({ send: { key: { key: 'a' } } });
  });

  it("another user neither sees nor sends a user's pieces", () => {
    const state = run([queued('a'), queued('b', T, bob)]);
    // Piece a comes first in the queue and is due as well, but it belongs to alice, so bob is
    // given b.
    expect(nextStep(state, bob, T + 7_000)).toMatchObject({ send: { key: { key: 'b' } } });
    expect(waitingSlip(state, bob, 'P-a')).toBeUndefined();
    expect(waitingSlip(state, alice, 'P-a')?.key.key).toBe('a');
  });

  it.each<[string, number, boolean]>([
    ['a key first sent 6 days ago waits on', SAVED_WORK_LIFE_MS, false],
    ['one older than that stops, named', SAVED_WORK_LIFE_MS + 1, true],
  ])('%s', (_name, age, stops) => {
    // The key's times are both T, so `age` is exactly how old it is at the check. The limit itself
    // still passes; one millisecond more stops the piece.
    const state = run([
      queued('a'),
      { type: 'expire', at: T + age, message: (item) => `${item.name}: 確認できませんでした` },
    ]);
    // An expired piece is marked, not removed: it is still the first item, with a message built
    // from its own name by the callback in the action.
    expect(state.items[0]!.stopped).toEqual(
      stops ? { reason: 'expired', message: '伝票 P-a: 確認できませんでした' } : undefined,
    );
  });
});

describe('a registration waiting', () => {
  // `lastModified` is fixed because it would otherwise be the current time, and a photo built
  // later with the same content would differ from this one.
  const photo = new File(['x'], 'a.jpg', { type: 'image/jpeg', lastModified: 5 });
  const fields = { ...initialReturnFormFields, goodsSn: 'G-1' };
  // Built once and shared by the cases below, which only look things up in it.
  const state = run([
    {
      type: 'unanswered',
      key: 'r',
      at: T,
      outcome: '通信エラー',
      work: {
        key: { key: 'r', firstSentAt: T, sentAt: T },
        owner: alice,
        work: { kind: 'return', fields, photos: [photo] },
        name: '商品番号 G-1',
        progress: '数量 1・写真 1 枚',
      },
    },
  ]);

  it.each<[string, typeof fields, File[], boolean]>([
    [
      'the same content, its photo read back',
      fields,
      [new File(['x'], 'a.jpg', { type: 'image/jpeg', lastModified: 5 })],
      true,
    ],
    ['other texts', { ...fields, remark: '別' }, [photo], false],
    ['no photo', fields, [], false],
  ])('%s: found %s', (_name, f, photos, found) => {
    // The first case passes a different `File` object with equal name, type, time and content and
    // is still found, so photos are not matched by identity. A changed remark or a missing photo
    // makes it another registration.
    expect(queuedRegistration(state, alice, f, photos) !== undefined).toBe(found);
  });
});
