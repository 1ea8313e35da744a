/*
 * Registers the platform services one after another from a single list that pairs a name with a
 * register call. The calls are wrapped in functions, so importing this module registers nothing;
 * the work happens inside the loop's try block.
 */
import { registerAudio } from './audio';
import { registerCamera } from './camera';
import { registerFilePicker } from './file_picker';
import { registerImagePicker } from './image_picker';
import { registerPhotoLoader } from './photo_loader';
import { registerPreferences } from './preferences';
import { registerSoundFiles } from './sound_files';
import { registerVibration } from './vibration';
import { registerWakeLock } from './wake_lock';

/** Each platform service is registered on its own: one failing must not stop the others. */
const services: [name: string, register: () => void][] = [
  ['file picker', () => registerFilePicker()],
  ['image picker', () => registerImagePicker()],
  ['device file store', () => registerSoundFiles()],
  ['preference store', () => registerPreferences()],
  ['audio player', () => registerAudio()],
  ['photo loader', () => registerPhotoLoader()],
  ['vibration', () => registerVibration()],
  ['camera barcode scanner', () => registerCamera()],
  ['screen wake lock', () => registerWakeLock()],
];

/**
 * Returns normally even when a service throws, so the caller sees a failure only in the log.
 */
export function registerPlatformServices(): void {
  for (const [name, register] of services) {
    try {
      register();
    } catch (error) {
      // The name serves only this message.
      console.log(`platform service "${name}" could not be registered: ${String(error)}`);
    }
  }
}
