import { expect, test } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../testing/env';

// Handhelds of one warehouse often share one address; a shift starts with many sign-ins at once.
test('parallel sign-ins of the right account from one address are all accepted', async ({
  request,
}) => {
  const replies = await Promise.all(
    Array.from({ length: 8 }, () =>
      request.post('/api/pdalogin', { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD } }),
    ),
  );
  expect(replies.map((r) => r.status())).toEqual(Array(8).fill(200));
  for (const reply of replies) expect((await reply.json()).success).toBe(true);
});
