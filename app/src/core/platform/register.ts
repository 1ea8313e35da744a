import { registerPreferences } from './preferences';

/** Each platform service is registered on its own: one failing must not stop the others. */
const services: [name: string, register: () => void][] = [
  ['preference store', () => registerPreferences()],
];

export function registerPlatformServices(): void {
  for (const [name, register] of services) {
    try {
      register();
    } catch (error) {
      console.log(`platform service "${name}" could not be registered: ${String(error)}`);
    }
  }
}
