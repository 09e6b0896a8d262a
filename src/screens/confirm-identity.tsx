import { reauthentication } from '../services/reauthentication';
import type { Navigator } from '../ui/navigator';
import { loadOnDemand } from '../ui/on-demand';

/**
 * Before an action that gives secrets away: true at once when no lock is set or a confirmation
 * less than a minute old covers it, else after the user confirms in the dialog; false when they
 * cancel (or its code cannot be loaded), and the action then does nothing.
 */
export async function confirmIdentity(navigator: Navigator, action: string): Promise<boolean> {
  if (await reauthentication.mayProceed()) return true;
  // The dialog's code is not part of the start-up JavaScript.
  const module = await loadOnDemand(() => import('./reauthentication-dialog'));
  if (!module) return false;
  return (await navigator.showDialog<boolean>(<module.default action={action} />)) === true;
}
