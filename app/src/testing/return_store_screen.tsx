/*
 * Sets up and drives the return registration screen for tests. `useStoreScreenFakes` has to run
 * first, as it registers the route and the picker that `renderStorePage` then needs. The returned
 * page object finds controls by their visible labels and roles, and `received` turns the request
 * the test server recorded into plain text pairs to compare.
 */
import { act, render, screen, within } from '@testing-library/react';
import { registerCamera } from '../core/platform/camera';
import { fakeCamera } from '../core/platform/camera/fake';
import { registerImagePicker } from '../core/platform/image_picker';
import { type FakeImagePicker, fakeImagePicker } from '../core/platform/image_picker/fake';
import { MessengerHost } from '../core/ui/messenger';
import { ReturnStorePage } from '../pages/return/registration/return_store_page';
import { AppNavigator, NavigatorHost } from '../routes/navigator';
import { type RecordedRequest, receivedForm } from './http_server';
import { fakeObjectUrls, screenUser, useNodeMultipart } from './screens';

export type StoreScreenFakes = Awaited<ReturnType<typeof useStoreScreenFakes>>;

/** Registers fresh fakes for the screen's photos and camera, and the screen's route. */
export async function useStoreScreenFakes() {
  await useNodeMultipart();
  const picker = fakeImagePicker();
  registerImagePicker(picker);
  const camera = fakeCamera();
  registerCamera(camera);
  const { revoked } = fakeObjectUrls();
  // Any other route name is unknown here.
  AppNavigator.setRoutes((name) => (name === '/store' ? () => <ReturnStorePage /> : undefined));
  return { picker, camera, revoked };
}

/** Opens the return registration screen as the base screen; photos come from `picker`. */
export function renderStorePage(picker: FakeImagePicker) {
  const view = render(
    <>
      <NavigatorHost />
      <MessengerHost />
    </>,
  );
  // Inside `act`, so the page is rendered before the helpers look for its controls.
  act(() => {
    AppNavigator.replace('/store');
  });
  const user = screenUser();
  const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
  const page = {
    user,
    view,
    field,
    register: () => screen.getByRole('button', { name: '返品登録' }),
    // Gives null when the tile is absent, so a test can check that it is gone; `register` throws
    // instead.
    addTile: () => screen.queryByRole('button', { name: '写真を撮る' }),
    thumbnails: () => screen.queryAllByRole('img').map((img) => img.getAttribute('src')),
    async type(label: string, text: string) {
      // Typing adds to what is there, so the field is emptied first; an empty `text` leaves it
      // empty.
      await user.clear(field(label));
      if (text !== '') await user.type(field(label), text);
    },
    async choose(label: string, option: string) {
      await user.click(screen.getByRole('combobox', { name: label }));
      // The list box exists only once the click above has opened it.
      await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
    },
    async addPhotos(...names: string[]) {
      for (const name of names) {
        // Counted before the click: with no photos yet, the wait below is for 写真1, then 写真2 for
        // the next name.
        const count = page.thumbnails().length;
        // Queued before the click that makes the screen ask the picker for a photo.
        picker.queue.push(new File([`bytes of ${name}`], name, { type: 'image/jpeg' }));
        await user.click(screen.getByRole('button', { name: '写真を撮る' }));
        await screen.findByRole('img', { name: `写真${count + 1}` });
      }
    },
  };
  return page;
}

/** The reason drop-down's visible text; an empty box holds only a zero-width space. */
export const reasonShown = () =>
  screen
    .getByRole('combobox', { name: '理由' })
    .textContent?.replace(/\u200b/g, '')
    .trim();

/** The parts of a registration request, a file part as "name type content". */
export async function received(request: RecordedRequest): Promise<[string, string][]> {
  // Keeps the parts in the order sent, though the files are read concurrently.
  return Promise.all(
    (await receivedForm(request)).map(async ([key, value]): Promise<[string, string]> => {
      if (typeof value === 'string') return [key, value];
      // A photo added as a.jpg reads "a.jpg image/jpeg bytes of a.jpg" if sent unchanged.
      return [key, `${value.name} ${value.type} ${await value.text()}`];
    }),
  );
}
