import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { AccountType, isTimeBased, type AccountModel } from '../models/account-model';
import type { TileDensity } from '../providers/tile-density';
import { AuthenticationService } from '../services/authentication-service';
import { clipboardService } from '../services/clipboard-service';
import { TOTPService } from '../services/totp-service';
import type { Look } from '../theme/looks';
import { useAuthenticatorProvider } from '../ui/app-state';
import { useLook } from '../ui/look-context';
import { useMessageBar } from '../ui/message-bar-host';
import { useNavigator } from '../ui/navigator';
import { useRoutes } from '../ui/routes';
import { loadOnDemand, useOnDemand } from '../ui/on-demand';
import { useMounted } from '../ui/use-notifier';
import type { ChangeNotifier } from '../utils/change-notifier';
import { AppLogger } from '../utils/logger';
import { showBidiControls } from '../utils/visible-text';
import { formatCode, maskCode } from './code-format';
import { AccountIconView } from './account-icon-view';
import { errorText } from '../utils/error-text';
import type { TileChoice } from './account-tile-menu';
import { Glyph } from './tile-glyphs';
import './account-tile.css';

const UNAVAILABLE_CODE = '------';
const LONG_PRESS_MS = 500;
const NEXT_CODE_SECONDS = 10;
const URGENT_SECONDS = 5;

/**
 * Whether the screen listing the tiles is still shown. A deletion's outcome is reported over that
 * screen even after its tile has left the list, and dropped once the screen itself is gone.
 */
export const TileHostShownContext = createContext<() => boolean>(() => true);

/** The chosen tile density: compact tiles are one line each, without the next code. */
export const TileDensityContext = createContext<TileDensity>('comfortable');

function currentCode(account: AccountModel, nowMs: number): string {
  try {
    return isTimeBased(account.type)
      ? TOTPService.generateTOTP(account, nowMs)
      : TOTPService.generateHOTP(account);
  } catch {
    return UNAVAILABLE_CODE;
  }
}

function nextCode(account: AccountModel, nowMs: number): string {
  if (!isTimeBased(account.type)) return '';
  try {
    return TOTPService.generateNextTOTP(account, nowMs);
  } catch {
    return UNAVAILABLE_CODE;
  }
}

function remainingTime(account: AccountModel, nowMs: number): number {
  if (!isTimeBased(account.type)) return 0;
  try {
    return TOTPService.getRemainingTime(account, nowMs);
  } catch {
    return 0;
  }
}

function progress(account: AccountModel, nowMs: number): number {
  if (!isTimeBased(account.type)) return 0;
  try {
    return TOTPService.getProgress(account, nowMs);
  } catch {
    return 0;
  }
}

/** The clock in whole seconds, the finest step that codes and countdowns show. */
const wholeSeconds = () => Math.trunc(Date.now() / 1000) * 1000;

/**
 * The clock as read at the last notification of `notifier` (the list state's tick): one reading
 * per redraw, so that the code, the countdown and the next code agree. Read in whole seconds, so
 * that the list state's other notifications (a new order, a filter) within the same second redraw
 * nothing.
 */
function useNotifiedTime(notifier: ChangeNotifier): number {
  const [now, setNow] = useState(wholeSeconds);
  useEffect(() => {
    const listener = () => setNow(wholeSeconds());
    notifier.addListener(listener);
    // A tick between the render and this subscription would be missed until the next one.
    listener();
    return () => notifier.removeListener(listener);
  }, [notifier]);
  return now;
}

/** Presses held for half a second count as long presses; the click that ends one is swallowed. */
function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  if (!onLongPress) return {};
  return {
    onPointerDown: () => {
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: MouseEvent) => event.preventDefault(),
    onClickCapture: (event: MouseEvent) => {
      if (fired.current) {
        event.stopPropagation();
        fired.current = false;
      }
    },
  };
}

const RING_STROKE = 3.5;
const RING_SIZE: Record<TileDensity, number> = { comfortable: 36, compact: 30 };

/** The look's colours for the tile's sheet (`account-tile.css`), set once on the list around the tiles. */
export function tileColours(look: Look): CSSProperties {
  const { palette } = look;
  return {
    '--tile-surface': look.card,
    '--tile-text': palette.text,
    '--tile-text-secondary': palette.textSecondary,
    '--tile-primary': palette.primary,
    '--tile-action': palette.actionActive,
    '--tile-favorite': palette.warning,
  } as CSSProperties;
}

// Controls inside the card keep their clicks and presses from the card's own tap and long press.
const keepFromCard = {
  onClick: (event: SyntheticEvent) => event.stopPropagation(),
  onPointerDown: (event: SyntheticEvent) => event.stopPropagation(),
};

/*
 * The tile is split into parts that redraw only when their own values change: a tick redraws the
 * countdown of each tile on screen, the code text once per step, and nothing else.
 */

// The menu and the dialogs behind it load at their first use: the tiles come first at start.
const loadTileMenu = () => import('./account-tile-menu');
const loadGroupDialogs = () => import('./group-dialogs');
const loadDeleteAccountDialog = () => import('./delete-account-dialog');

const TileHeader = memo(function TileHeader({
  issuer,
  icon,
  title,
  favorite,
  movable,
  dragHandle,
  onChoose,
  onOpen,
  compactLine,
}: {
  issuer: string;
  /** The chosen icon's stored text, or null for the icon by issuer. */
  icon: string | null;
  title: string;
  favorite: boolean;
  /** Whether Move up and Move down are offered (the custom order). */
  movable: boolean;
  dragHandle: ReactNode;
  onChoose: (choice: TileChoice) => void;
  /** Opens the account's details: the card's tap, and for the keyboard the title's button. */
  onOpen: () => void;
  /** Compact tiles only: the name under the title and the code row beside them, on one line. */
  compactLine?: { name: string; live: ReactNode };
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The menu is made at its first opening: most tiles never open theirs, and a list change mounts
  // every tile that comes into view.
  const [menuUsed, setMenuUsed] = useState(false);
  const menu = useOnDemand(loadTileMenu, menuUsed);
  const choose = (choice: TileChoice) => {
    setMenuAnchor(null);
    onChoose(choice);
  };
  return (
    <div className="account-tile__header">
      {(issuer !== '' || icon !== null) && (
        <AccountIconView icon={icon} issuer={issuer} size={compactLine ? 24 : 28} />
      )}
      <div className="account-tile__heading">
        <h2 className="account-tile__title">
          <button
            type="button"
            className="account-tile__title-button"
            onClick={(event) => {
              // The card would open the details a second time.
              event.stopPropagation();
              onOpen();
            }}
          >
            <span>{title}</span>
          </button>
        </h2>
        {compactLine && (
          <p className="account-tile__name" data-testid="tile-footer">
            {compactLine.name}
          </p>
        )}
      </div>
      {compactLine?.live}
      {favorite && (
        <span
          className="account-tile__favorite"
          data-testid="favorite-star"
          role="img"
          aria-label="Favourite"
        >
          <Glyph name="star" />
        </span>
      )}
      {dragHandle && <div {...keepFromCard}>{dragHandle}</div>}
      <button
        type="button"
        className="account-tile__icon-button"
        aria-label="Account actions"
        {...keepFromCard}
        onClick={(event) => {
          event.stopPropagation();
          setMenuUsed(true);
          setMenuAnchor(event.currentTarget);
        }}
      >
        <Glyph name="more" />
      </button>
      {menuUsed && menu && (
        <menu.default
          anchor={menuAnchor}
          favorite={favorite}
          movable={movable}
          onChoose={choose}
          onClose={() => setMenuAnchor(null)}
        />
      )}
    </div>
  );
});

const CodeText = memo(function CodeText({ text }: { text: string }) {
  return (
    <p className="account-tile__code" data-testid="current-code">
      {text}
    </p>
  );
});

/** A round icon button of the tile; its label is also its hover hint. */
function TileIconButton({
  label,
  primary = false,
  small = false,
  onPress,
  children,
}: {
  label: string;
  primary?: boolean;
  small?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  let className = 'account-tile__icon-button';
  if (primary) className += ' account-tile__icon-button--primary';
  if (small) className += ' account-tile__icon-button--small';
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      title={label}
      {...keepFromCard}
      onClick={withoutCard(onPress)}
    >
      {children}
    </button>
  );
}

type CodeButtonMode = 'reveal' | 'copied' | 'copy';

const CodeButton = memo(function CodeButton({
  mode,
  onReveal,
  onCopy,
}: {
  mode: CodeButtonMode;
  onReveal: () => void;
  onCopy: () => void;
}) {
  if (mode === 'reveal') {
    return (
      <TileIconButton label="Reveal code" onPress={onReveal}>
        <Glyph name="reveal" />
      </TileIconButton>
    );
  }
  const copied = mode === 'copied';
  return (
    <TileIconButton label={copied ? 'Code copied' : 'Copy code'} primary={copied} onPress={onCopy}>
      <Glyph name={copied ? 'check' : 'copy'} />
    </TileIconButton>
  );
});

const RefreshButton = memo(function RefreshButton({ onRefresh }: { onRefresh: () => void }) {
  return (
    <TileIconButton label="Generate new code" onPress={onRefresh}>
      <Glyph name="refresh" />
    </TileIconButton>
  );
});

/** The draining ring with the seconds left; plain SVG, as it redraws every second. */
const Countdown = memo(function Countdown({
  remaining,
  filled,
  ringColor,
  textColor,
  size,
}: {
  remaining: number;
  /** The part of the ring drawn, 0 to 1. */
  filled: number;
  ringColor: string;
  textColor: string;
  size: number;
}) {
  const centre = size / 2;
  const radius = (size - RING_STROKE) / 2;
  const length = 2 * Math.PI * radius;
  return (
    <div
      data-testid="countdown"
      role="timer"
      aria-label={`${remaining} seconds left`}
      style={{ position: 'relative', width: size, height: size, flexShrink: 0, color: ringColor }}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{ display: 'block', transform: 'rotate(-90deg)' }}
        aria-hidden
      >
        <circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke="currentColor"
          strokeOpacity={0.15}
          strokeWidth={RING_STROKE}
        />
        <circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke="currentColor"
          strokeWidth={RING_STROKE}
          strokeDasharray={length}
          strokeDashoffset={length * (1 - filled)}
        />
      </svg>
      <span
        data-testid="remaining-seconds"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          fontSize: 12,
          fontWeight: 700,
          color: textColor,
        }}
      >
        {remaining}
      </span>
    </div>
  );
});

const TileFooter = memo(function TileFooter({
  name,
  next,
  onCopyNext,
}: {
  name: string;
  /** The next code as shown (grouped or masked), or null outside the last seconds of a step. */
  next: string | null;
  /** Present while the next code is revealed. */
  onCopyNext: (() => void) | null;
}) {
  return (
    <div className="account-tile__footer" data-testid="tile-footer">
      {next !== null ? (
        <>
          <Glyph name="schedule" size={16} />
          <p>Next: </p>
          <p className="account-tile__next-code" data-testid="next-code">
            {next}
          </p>
          {onCopyNext && (
            <TileIconButton label="Copy next code" small onPress={onCopyNext}>
              <Glyph name="copy" size={16} />
            </TileIconButton>
          )}
        </>
      ) : (
        <>
          <Glyph name="person" size={16} />
          <p className="account-tile__name">{name}</p>
        </>
      )}
    </div>
  );
});

/**
 * The parts that follow the clock: the code row and the footer. Only this part listens to the
 * list state's tick, and it reads the code, countdown and next code afresh at each one.
 */
const TileLive = memo(function TileLive({
  account,
  isCodeVisible,
  lastCopiedCode,
  onReveal,
  onCopy,
  onCopyNext,
  onRefresh,
  density,
}: {
  account: AccountModel;
  density: TileDensity;
  isCodeVisible: boolean;
  lastCopiedCode: string | null;
  onReveal: () => void;
  onCopy: () => void;
  onCopyNext: () => void;
  onRefresh: () => void;
}) {
  const { palette } = useLook();
  const now = useNotifiedTime(useAuthenticatorProvider());
  const isTotp = isTimeBased(account.type);
  const code = currentCode(account, now);
  const remaining = remainingTime(account, now);
  const showsNext = isTotp && remaining <= NEXT_CODE_SECONDS;
  const urgent = remaining <= URGENT_SECONDS;
  const isCurrentCodeCopied = lastCopiedCode !== null && lastCopiedCode === code;

  const shown = (text: string) => (isCodeVisible ? formatCode(text) : maskCode(text));
  const mode: CodeButtonMode = !isCodeVisible ? 'reveal' : isCurrentCodeCopied ? 'copied' : 'copy';
  const ringColor = urgent ? palette.error : palette.primary;
  const textColor = urgent ? palette.error : palette.text;

  const codeRow = (
    <div className="account-tile__code-row">
      <CodeText text={shown(code)} />
      <CodeButton mode={mode} onReveal={onReveal} onCopy={onCopy} />
      {isTotp ? (
        <Countdown
          remaining={remaining}
          filled={1 - progress(account, now)}
          ringColor={ringColor}
          textColor={textColor}
          size={RING_SIZE[density]}
        />
      ) : (
        <RefreshButton onRefresh={onRefresh} />
      )}
    </div>
  );
  // Compact tiles have no room for the next code; its copy stays on the details page.
  if (density === 'compact') return codeRow;
  return (
    <>
      {codeRow}
      <TileFooter
        name={showBidiControls(account.name)}
        next={showsNext ? shown(nextCode(account, now)) : null}
        onCopyNext={showsNext && isCodeVisible ? onCopyNext : null}
      />
    </>
  );
});

/** Asks for the account's groups and stores the answer. */
async function chooseGroups(
  navigator: ReturnType<typeof useNavigator>,
  provider: ReturnType<typeof useAuthenticatorProvider>,
  account: AccountModel,
): Promise<void> {
  const dialogs = await loadOnDemand(loadGroupDialogs);
  if (!dialogs) return;
  const groupIds = await navigator.showDialog<string[]>(<dialogs.AssignGroupsDialog account={account} />);
  if (groupIds) await provider.setAccountGroups(account, groupIds);
}

function withoutCard(action: () => void) {
  return (event: SyntheticEvent) => {
    event.stopPropagation();
    action();
  };
}

/**
 * One account of the home list: issuer and name, the current code (masked until revealed), the
 * countdown and the next code for time-based accounts, a new-code button for counter-based ones.
 * A tap (or, without an action of the host's, a long press) opens the account's details. It reads
 * the code, countdown and next code afresh at every notification of the account list state.
 */
const ReadableAccountTile = memo(function ReadableAccountTile({
  account,
  index,
  onLongPress,
  onMove,
  dragHandle,
}: {
  account: AccountModel;
  /** The tile's place in the list (the arrow keys move between places). */
  index?: number;
  onLongPress?: () => void;
  /** Moves the account one place in the custom order; absent outside it. */
  onMove?: (delta: -1 | 1) => void;
  /** The handle that drags the tile in the custom order. */
  dragHandle?: ReactNode;
}) {
  const provider = useAuthenticatorProvider();
  const navigator = useNavigator();
  const { openAccountDetails, openEditAccount } = useRoutes();
  const showMessage = useMessageBar();
  const isHostShown = useContext(TileHostShownContext);
  const density = useContext(TileDensityContext);
  const mounted = useMounted();

  const [isCodeVisible, setCodeVisible] = useState(false);
  const [lastCopiedCode, setLastCopiedCode] = useState<string | null>(null);
  const autoHideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const openDetails = useCallback(
    () => void openAccountDetails(navigator, account),
    [openAccountDetails, navigator, account],
  );
  const longPress = useLongPress(onLongPress ?? openDetails);

  const cancelAutoHide = useCallback(() => {
    if (autoHideTimer.current !== null) clearTimeout(autoHideTimer.current);
    autoHideTimer.current = null;
  }, []);
  useEffect(() => cancelAutoHide, [cancelAutoHide]);

  // Shown, never stored, with direction controls made visible ("\u202Eknab" is not "bank").
  const title = showBidiControls(account.issuer !== '' ? account.issuer : account.name);

  const toggleCodeVisibility = useCallback(async () => {
    const visible = !isCodeVisible;
    setCodeVisible(visible);
    cancelAutoHide();
    if (!visible) return;
    const timeout = await AuthenticationService.getAutoHideTimeout();
    if (!mounted() || timeout.duration === null) return;
    cancelAutoHide();
    autoHideTimer.current = setTimeout(() => {
      autoHideTimer.current = null;
      if (mounted()) setCodeVisible(false);
    }, timeout.duration);
  }, [isCodeVisible, cancelAutoHide, mounted]);

  const copy = useCallback(
    async (text: string, message: string, onCopied?: () => void) => {
      try {
        await clipboardService.copy(text);
      } catch (error) {
        AppLogger.warning(`Copying a code of ${account.issuer} failed`, error);
        if (mounted()) {
          showMessage({
            message: `Failed to copy code: ${errorText(error)}`,
            kind: 'error',
            durationMs: 3000,
          });
        }
        return;
      }
      // A copied code is a use of the account, for the usage orders.
      void provider.recordUse(account.id);
      if (!mounted()) return;
      onCopied?.();
      showMessage({ message, durationMs: 2000, floating: true });
    },
    [account, mounted, provider, showMessage],
  );

  const copyToClipboard = useCallback(() => {
    const copied = currentCode(account, Date.now());
    void copy(copied, 'Code copied to clipboard', () => setLastCopiedCode(copied));
  }, [account, copy]);

  const copyNextCodeToClipboard = useCallback(
    () => void copy(nextCode(account, Date.now()), 'Next code copied to clipboard'),
    [account, copy],
  );

  const refreshHOTP = useCallback(() => {
    if (account.type === AccountType.hotp) void provider.incrementHOTPCounter(account.id);
  }, [account, provider]);

  const confirmDeleteAccount = useCallback(async () => {
    try {
      const deleted = await provider.deleteAccount(account.id);
      if (deleted && isHostShown())
        showMessage({ message: 'Account deleted', durationMs: 2000, floating: true });
    } catch (error) {
      if (isHostShown()) {
        showMessage({
          message: `Failed to delete account: ${errorText(error)}`,
          kind: 'error',
          durationMs: 3000,
          floating: true,
        });
      }
    }
  }, [account, provider, isHostShown, showMessage]);

  const onDeleteAccount = useCallback(async () => {
    const dialog = await loadOnDemand(loadDeleteAccountDialog);
    if (!dialog) return;
    const confirmed = await navigator.showDialog<boolean>(<dialog.DeleteAccountDialog name={title} />);
    if (confirmed) void confirmDeleteAccount();
  }, [navigator, title, confirmDeleteAccount]);

  const onEditAccount = useCallback(
    () => void openEditAccount(navigator, account),
    [openEditAccount, navigator, account],
  );
  const onChoose = useCallback(
    (choice: TileChoice) => {
      if (choice === 'favorite') void provider.setFavorite(account, !account.favorite);
      else if (choice === 'groups') void chooseGroups(navigator, provider, account);
      else if (choice === 'up') onMove?.(-1);
      else if (choice === 'down') onMove?.(1);
      else if (choice === 'edit') onEditAccount();
      else void onDeleteAccount();
    },
    [account, provider, navigator, onMove, onEditAccount, onDeleteAccount],
  );
  const onReveal = useCallback(() => void toggleCodeVisibility(), [toggleCodeVisibility]);
  // Enter on the tile itself copies its code; the controls inside keep their own keys.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.target !== event.currentTarget || event.repeat) return;
    event.preventDefault();
    copyToClipboard();
  };

  const live = (
    <TileLive
      account={account}
      density={density}
      isCodeVisible={isCodeVisible}
      lastCopiedCode={lastCopiedCode}
      onReveal={onReveal}
      onCopy={copyToClipboard}
      onCopyNext={copyNextCodeToClipboard}
      onRefresh={refreshHOTP}
    />
  );
  const compact = density === 'compact';

  return (
    <div
      className={compact ? 'account-tile account-tile--compact' : 'account-tile'}
      data-testid="account-tile"
      data-account-id={account.id}
      data-tile-index={index}
      data-density={density}
      role="group"
      aria-label={title}
      // The tile itself takes the keyboard's place too (arrows, Enter).
      tabIndex={0}
      onKeyDown={onKeyDown}
    >
      <div className="account-tile__body" onClick={openDetails} {...longPress}>
        <TileHeader
          issuer={account.issuer}
          icon={account.icon}
          title={title}
          favorite={account.favorite}
          movable={onMove !== undefined}
          dragHandle={dragHandle}
          onChoose={onChoose}
          onOpen={openDetails}
          compactLine={compact ? { name: showBidiControls(account.name), live } : undefined}
        />
        {!compact && live}
      </div>
    </div>
  );
});

const loadUndecryptableTile = () => import('./undecryptable-account-tile');

/** Loaded when a row does not open, which should be never; its place is kept meanwhile. */
function UndecryptableTile({ index }: { index?: number }) {
  const tile = useOnDemand(loadUndecryptableTile);
  if (tile) return <tile.default index={index} />;
  return (
    <div
      className="account-tile"
      data-testid="account-tile"
      data-undecryptable="true"
      data-tile-index={index}
    />
  );
}

export const AccountTile = memo(function AccountTile(props: Parameters<typeof ReadableAccountTile>[0]) {
  return props.account.undecryptable ? (
    <UndecryptableTile index={props.index} />
  ) : (
    <ReadableAccountTile {...props} />
  );
});
