import { createContext, type ReactNode, useContext } from 'react';

/** Set by the navigator for each screen of its stack: true for the one on top. */
export const ScreenActiveContext = createContext(true);

/** Whether the screen that renders the caller is visible: top of the stack and, in the main
 * screen, the shown tab. Camera views release the camera when it turns false. */
export function useScreenActive(): boolean {
  return useContext(ScreenActiveContext);
}

/** Narrows visibility for a part of a screen, such as one tab of the main screen. */
export function ScreenActive({ active, children }: { active: boolean; children: ReactNode }) {
  const parent = useContext(ScreenActiveContext);
  return (
    <ScreenActiveContext.Provider value={parent && active}>{children}</ScreenActiveContext.Provider>
  );
}
