import { createContext, useContext } from 'react';
import { LIGHT_LOOK, type Look } from '../theme/looks';

/**
 * The look in use. What the start draws reads its colours here, without MUI; MUI's own theme is
 * built from the same look where MUI components load (`ui/mui-looks.tsx`).
 */
export const LookContext = createContext<Look>(LIGHT_LOOK);

export function useLook(): Look {
  return useContext(LookContext);
}
