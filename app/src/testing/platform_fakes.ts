import { registerAudio } from '../core/platform/audio';
import { fakeAudio } from '../core/platform/audio/fake';
import { registerCamera } from '../core/platform/camera';
import { fakeCamera } from '../core/platform/camera/fake';
import { registerFilePicker } from '../core/platform/file_picker';
import { fakeFilePicker } from '../core/platform/file_picker/fake';
import { registerImagePicker } from '../core/platform/image_picker';
import { fakeImagePicker } from '../core/platform/image_picker/fake';
import { registerPhotoLoader } from '../core/platform/photo_loader';
import { fakePhotoLoader } from '../core/platform/photo_loader/fake';
import { registerPreferences } from '../core/platform/preferences';
import { fakePreferences } from '../core/platform/preferences/fake';
import { registerSoundFiles } from '../core/platform/sound_files';
import { fakeSoundFiles } from '../core/platform/sound_files/fake';
import { registerVibration } from '../core/platform/vibration';
import { fakeVibration } from '../core/platform/vibration/fake';
import { registerWakeLock } from '../core/platform/wake_lock';
import { fakeWakeLock } from '../core/platform/wake_lock/fake';

function makeFakes() {
  return {
    audio: fakeAudio(),
    camera: fakeCamera(),
    filePicker: fakeFilePicker(),
    imagePicker: fakeImagePicker(),
    photoLoader: fakePhotoLoader(),
    preferences: fakePreferences(),
    soundFiles: fakeSoundFiles(),
    vibration: fakeVibration({ hasVibrator: true }),
    wakeLock: fakeWakeLock(),
  };
}

export type PlatformFakes = ReturnType<typeof makeFakes>;

let current: PlatformFakes | undefined;

/**
 * Registers a fresh fake of every platform service, as start-up registers the web ones. The
 * test setup does this before every test in a DOM; a test that wants another fake (a camera that
 * fails, a picker with photos queued) registers its own over it.
 */
export function registerPlatformFakes(): PlatformFakes {
  const fakes = makeFakes();
  registerAudio(fakes.audio);
  registerCamera(fakes.camera);
  registerFilePicker(fakes.filePicker);
  registerImagePicker(fakes.imagePicker);
  registerPhotoLoader(fakes.photoLoader);
  registerPreferences(fakes.preferences);
  registerSoundFiles(fakes.soundFiles);
  registerVibration(fakes.vibration);
  registerWakeLock(fakes.wakeLock);
  current = fakes;
  return fakes;
}

/** The fakes registered for this test. */
export function platformFakes(): PlatformFakes {
  if (!current) throw new Error('no platform fakes: the test setup registers them in a DOM');
  return current;
}

/** The sounds started so far on any voice: a built-in one by its name, a device file as "device:<path>". */
export function soundsPlayed(fakes: PlatformFakes = platformFakes()): string[] {
  return fakes.audio.events
    .filter((event) => event.includes(':play:'))
    .map((event) => event.slice(event.indexOf(':play:') + ':play:'.length))
    .map((key) => key.replace(/^asset:sounds\//, ''));
}
