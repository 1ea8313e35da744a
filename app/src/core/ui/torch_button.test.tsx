import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it } from 'vitest';
import { torch } from '../platform/camera/torch';
import { TorchButton } from './torch_button';

function track(capabilities: Record<string, unknown>) {
  const applied: unknown[] = [];
  const value = {
    getCapabilities: () => capabilities,
    async applyConstraints(c: unknown) {
      applied.push(c);
    },
  } as unknown as MediaStreamTrack;
  return { value, applied };
}

it('shows a switch only for a camera with a torch, lights it and puts it out', async () => {
  const plain = track({});
  act(() => torch.attach(plain.value));
  const { container } = render(<TorchButton />);
  expect(container).toBeEmptyDOMElement();
  act(() => torch.detach(plain.value));

  const lit = track({ torch: true });
  act(() => torch.attach(lit.value));
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'ライトを点ける' }));
  expect(lit.applied).toEqual([{ advanced: [{ torch: true }] }]);
  expect(screen.getByRole('button', { name: 'ライトを消す' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await user.click(screen.getByRole('button', { name: 'ライトを消す' }));
  expect(lit.applied).toHaveLength(2);

  // The camera stops: the switch goes with it.
  act(() => torch.detach(lit.value));
  expect(screen.queryByRole('button')).toBeNull();
});
