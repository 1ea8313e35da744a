/*
 * Runs one table of submission steps against two stores, the current order's and the return
 * form's, so that both are held to the same rules for the key and the busy state. Each case builds
 * a new store, dispatches `submitting`, then the steps of the case, and compares what is left. The
 * second group covers what is particular to the return form: changed content drops its key, and
 * acceptance empties the form.
 */
import { describe, expect, it } from 'vitest';
import type { PendingKey } from '../core/http/idempotency';
import { testLine } from '../testing/order_lines';
import { createCurrentOrderStore } from './current_order_store';
import { Order } from './order';
import { createReturnFormStore } from './return_form';
import type { SubmissionAction, SubmissionState } from './submission';

const key: PendingKey = { key: 'k1', firstSentAt: 0, sentAt: 0 };
const photo = new File(['x'], 'a.jpg', { type: 'image/jpeg' });

// The same steps mean the same thing for both units of work that are sent.
const units = {
  'the current order': () => {
    const store = createCurrentOrderStore();
    // `reduceSubmission` keeps the key when `accept` hands back the same state, so the store gets
    // an order before `accepted` is expected to spend it.
    store.dispatch({
      type: 'load',
      order: new Order('S-1', '', '', [testLine({ goodsName: '茶' })]),
    });
    return { state: () => store.getState() as SubmissionState, dispatch: store.dispatch };
  },
  'the return form': () => {
    const store = createReturnFormStore();
    store.dispatch({ type: 'edit', fields: { goodsSn: 'G-1' } });
    store.dispatch({ type: 'addPhoto', photo });
    return { state: () => store.getState() as SubmissionState, dispatch: store.dispatch };
  },
};

/**
 * The steps are a function because the submission number is known only after `submitting` has been
 * dispatched.
 */
type Steps = (submission: number) => SubmissionAction[];

describe.each(Object.entries(units))('the submission steps of %s', (_unit, make) => {
  it.each<[string, Steps, { key: string | undefined; busy: boolean }]>([
    ['sent: busy, the key kept for a retry', () => [], { key: 'k1', busy: true }],
    [
      'ended without an answer: the key kept',
      (n) => [{ type: 'settled', submission: n }],
      { key: 'k1', busy: false },
    ],
    [
      'refused: the key spent',
      (n) => [
        { type: 'refused', submission: n },
        { type: 'settled', submission: n },
      ],
      { key: undefined, busy: false },
    ],
    [
      'accepted: the key spent',
      (n) => [
        { type: 'accepted', submission: n },
        { type: 'settled', submission: n },
      ],
      { key: undefined, busy: false },
    ],
    [
      "an earlier submission's end owns nothing",
      (n) => [
        { type: 'settled', submission: n - 1 },
        { type: 'refused', submission: n - 1 },
      ],
      { key: 'k1', busy: true },
    ],
  ])('%s', (_name, steps, expected) => {
    const unit = make();
    unit.dispatch({ type: 'submitting', key });
    // The number is read once, before the first step. If `submitting` moved it from 0 to 1, then
    // `n` is 1 and `n - 1` stands for the late reply of submission 0.
    for (const action of steps(unit.state().submission)) unit.dispatch(action);
    expect({ key: unit.state().submitKey?.key, busy: unit.state().busy }).toEqual(expected);
  });
});

describe('the return form', () => {
  it.each<[string, Parameters<ReturnType<typeof createReturnFormStore>['dispatch']>[0]]>([
    ['an edit', { type: 'edit', fields: { remark: 'x' } }],
    ['a photo added', { type: 'addPhoto', photo }],
    ['a photo removed', { type: 'removePhoto', index: 0 }],
  ])('drops the key of the content sent on %s', (_name, action) => {
    const store = createReturnFormStore();
    // Added before `submitting`, so that the key is set afterwards and index 0 exists for the
    // removal case.
    store.dispatch({ type: 'addPhoto', photo });
    store.dispatch({ type: 'submitting', key });
    store.dispatch(action);
    expect(store.getState().submitKey).toBeUndefined();
  });

  it('starts afresh when accepted, photos added meanwhile included', () => {
    const store = createReturnFormStore();
    store.dispatch({ type: 'edit', fields: { goodsSn: 'G-1' } });
    store.dispatch({ type: 'submitting', key });
    store.dispatch({ type: 'addPhoto', photo });
    store.dispatch({ type: 'accepted', submission: store.getState().submission });
    // Still busy: acceptance clears the content, but only `settled` ends the busy state.
    expect(store.getState()).toMatchObject({ fields: { goodsSn: '' }, photos: [], busy: true });
  });
});
