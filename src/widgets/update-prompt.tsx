import { alpha } from '@mui/system/colorManipulator';
import { useEffect, type CSSProperties } from 'react';
import { appUpdateProvider } from '../providers/app-update-provider';
import { SMALL_TEXT } from '../theme/typefaces';
import { useLook } from '../ui/look-context';
import { useNotifierValue } from '../ui/use-notifier';
import { plainButtonColours } from './plain-buttons';
import './update-prompt.css';

// MUI's layer of snackbars, above its dialogs.
const SNACKBAR_LAYER = 1400;

/**
 * Offers a reload, and stays until it is taken: when a new version waits, or when a part of the app
 * could not be loaded. Shown at the top, clear of the message bars at the bottom. Drawn with what
 * the start already holds (no snackbar code), since it has to appear when on-demand code cannot.
 */
export function UpdatePrompt() {
  const updateReady = useNotifierValue(appUpdateProvider, (state) => state.updateReady);
  const loadFailed = useNotifierValue(appUpdateProvider, (state) => state.loadFailed);
  const look = useLook();
  useEffect(() => appUpdateProvider.start(), []);

  if (!updateReady && !loadFailed) return null;
  const message = updateReady
    ? 'A new version is ready'
    : 'A part of Velmora could not be loaded. Your accounts are safe';
  // The look of the app's message bars: the inverted surface, 16 px corners.
  const { messageBar: background, onMessageBar: text } = look.palette;
  const colours = {
    ...plainButtonColours(look),
    '--update-prompt-background': background,
    '--update-prompt-text': text,
    '--update-prompt-hover': alpha(text, 0.08),
    zIndex: SNACKBAR_LAYER,
  } as CSSProperties;
  return (
    <div className="update-prompt" style={colours}>
      <div role="alert" data-testid="update-prompt" className="update-prompt__bar" style={SMALL_TEXT}>
        <div className="update-prompt__text">{`${message} —`}</div>
        <button
          type="button"
          className="plain-button update-prompt__reload"
          onClick={() => appUpdateProvider.reload()}
        >
          Reload
        </button>
      </div>
    </div>
  );
}
