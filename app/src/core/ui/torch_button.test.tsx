/*
 * Follows one torch switch through fake cameras: hidden, shown, lit, put out, refused and gone. A
 * camera has to be registered before the render that should use it, because the button looks up
 * the registered one while rendering.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it } from 'vitest';
import { registerCamera } from '../platform/camera';
import { fakeCamera } from '../platform/camera/fake';
import { TorchButton } from './torch_button';

const video = () => document.createElement('video');

it('shows a switch only for a running camera with a torch, lights it and puts it out', async () => {
  const plain = fakeCamera();
  registerCamera(plain);
  const first = await plain.startScanner(video(), () => {});
  const { container, rerender } = render(<TorchButton />);
  expect(container).toBeEmptyDOMElement();
  first.stop();

  const lit = fakeCamera({ hasTorch: true });
  registerCamera(lit);
  // Only a new render moves the button's subscription from the first camera to this one. It has a
  // torch but has not been started, so still nothing is drawn.
  rerender(<TorchButton />);
  expect(container).toBeEmptyDOMElement();
  let handle!: { stop(): void };
  // Awaited inside act, so the switch that the start brings up is drawn before it is looked up
  // below.
  await act(async () => {
    handle = await lit.startScanner(video(), () => {});
  });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'ライトを点ける' }));
  expect(lit.torchSets).toEqual([true]);
  expect(screen.getByRole('button', { name: 'ライトを消す' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await user.click(screen.getByRole('button', { name: 'ライトを消す' }));
  expect(lit.torchSets).toEqual([true, false]);

  // A torch that refuses keeps the switch as it was.
  lit.torchRefuses = true;
  await user.click(screen.getByRole('button', { name: 'ライトを点ける' }));
  expect(screen.getByRole('button', { name: 'ライトを点ける' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );

  // The camera stops: the switch goes with it.
  act(() => handle.stop());
  expect(screen.queryByRole('button')).toBeNull();
});
