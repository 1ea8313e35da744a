/*
 * Checks how the slip scan screen behaves when the camera cannot start, then when a second try
 * succeeds. One fake camera is told to fail, the start button is pressed, and the same button is
 * pressed again once the failure is lifted.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { registerCamera } from '../../core/platform/camera';
import { fakeCamera } from '../../core/platform/camera/fake';
import { cameraFailedHint } from '../../core/utils/scanner_view';
import { screenUser } from '../../testing/screens';
import { ScanPage } from './scan_page';

let camera: ReturnType<typeof fakeCamera>;

beforeEach(() => {
  // A new fake for each case keeps the start count and failure of one from reaching the next; it
  // is registered before the page is rendered.
  camera = fakeCamera();
  registerCamera(camera);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

it.each([
  ['refused', new DOMException('Permission denied', 'NotAllowedError')],
  ['absent', new DOMException('Requested device not found', 'NotFoundError')],
])('a camera %s says what to do, and the button shows it is not scanning', async (_, failure) => {
  // Set before the click, because the start attempt is what meets the failure.
  camera.fail = failure;
  const user = screenUser();
  render(<ScanPage />);
  await user.click(screen.getByRole('button', { name: 'スキャン開始' }));

  const area = screen.getByTestId('scanner-area');
  expect(await screen.findByLabelText('カメラを起動できません')).toBeInTheDocument();
  expect(area).toHaveTextContent(cameraFailedHint);
  // The view tells its screen as it shows the failure.
  await waitFor(() =>
    expect(screen.queryByRole('button', { name: 'スキャン停止' })).not.toBeInTheDocument(),
  );
  expect(screen.getByRole('button', { name: 'スキャン開始' })).toBeInTheDocument();
  expect(screen.getByText('スキャン準備')).toBeInTheDocument();
  // The grey frame confirms that the screen follows the camera's real state, not the user's wish.
  expect(screen.getByTestId('scan-frame')).toHaveStyle({ borderColor: '#9E9E9E' });

  // Allowed in the browser meanwhile: the same button asks again, and now the camera runs.
  camera.fail = undefined;
  await user.click(screen.getByRole('button', { name: 'スキャン開始' }));
  // Lets the pending start finish and its state changes apply.
  await act(async () => {});
  expect(camera.running).toBe(true);
  // The failed attempt counts too, so two shows that the second press really asked again.
  expect(camera.starts).toBe(2);
  expect(screen.queryByLabelText('カメラを起動できません')).not.toBeInTheDocument();
  expect(screen.getByText('スキャン中...')).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: 'スキャン停止' }));
  expect(camera.running).toBe(false);
  expect(screen.getByRole('button', { name: 'スキャン開始' })).toBeInTheDocument();
});
