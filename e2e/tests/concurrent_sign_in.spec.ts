import { expect, test } from '@playwright/test';
import { PICKER_EMAIL } from '../../server/src/db/demo_data.js';
import { DEMO_PASSWORD } from '../testing/env';

// Handhelds of one warehouse often share one address; a shift starts with many sign-ins at once.
test('parallel sign-ins of the right account from one address are all accepted', async ({
  request,
}) => {
  // The second demo account: the other tests sign in with the first one meanwhile, and their
  // sign-ins in progress would count against this burst's per-account cap.
  const replies = await Promise.all(
    Array.from({ length: 8 }, () =>
      request.post('/api/pdalogin', { data: { email: PICKER_EMAIL, password: DEMO_PASSWORD } }),
    ),
  );
  expect(replies.map((r) => r.status())).toEqual(Array(8).fill(200));
  for (const reply of replies) expect((await reply.json()).success).toBe(true);
});
