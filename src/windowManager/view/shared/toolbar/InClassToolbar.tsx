// The in-class toolbar page: the first level in the toolbar window, the second level of one group in
// the menu mini pop-up; in render mode "dom" also the panels it opens beside itself.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { DomPositionType } from '../../../../../common/service/toolbar';
import { getTipText } from '../../foundation/activity';
import { showToast } from '../../foundation/toast';
import { classNames } from '../../kit';
import tipSoundUrl from './assets/tip.mp3';
import { menuItemIndex, sendToolbar } from '../lesson/calls';
import { BUTTON_FREEZE_TIME_MS, createClickGuard } from './clickGuard';
import { LOGO_ICON } from './icons';
import { calcPanelTop, skinOf } from './layout';
import { DOM_PANEL_KEYS, domPanelOf } from './panels';
import { SPECIAL_BUTTONS } from './SpecialButtons';
import { ToolbarButton, type ButtonLevelType } from './ToolbarButton';
import {
  isCell,
  parentPart,
  type MenuElement,
  type ToolbarMenuItem,
  type ToolbarRenderMode,
  type ToolbarTheme,
} from './types';
import { DOM_PLACEMENT, useInClassToolbar, type OpenPanel } from './useInClassToolbar';
import { TIP_AUDIO_ID } from './useLessonWatchers';
import { RequestListPanel } from '../requests/RequestListPanel';
import { Picture } from '../lesson/Picture';

interface InClassToolbarProps {
  renderMode: ToolbarRenderMode;
  /** The group whose second level is drawn; absent at the first level. */
  parentKey?: string;
  theme?: ToolbarTheme;
  onDispose?: () => void;
  /** The toolbar side the mini pop-up stands on. */
  isLeft?: boolean;
}

/**
 * Passed whole to whichever button `Entry` picks, so a special button, the click guard and the
 * plain button all receive the same contract.
 */
interface EntryProps {
  item: ToolbarMenuItem;
  /**
   * Position in the list that directly holds the item. Inside a cell it restarts at 0, so two
   * items of one second level can share an index; only the key tells them apart.
   */
  index: number;
  type: ButtonLevelType;
  renderMode: ToolbarRenderMode;
  theme: ToolbarTheme;
  activeSet: ReadonlySet<string>;
  isAllDisabled: boolean;
  onClick(item: ToolbarMenuItem, index: number): void;
}

/**
 * Picks the component that draws one item. `renderButton` is looked up in `SPECIAL_BUTTONS`; a
 * missing or unknown name falls back to the plain `ToolbarButton`.
 */
function Entry(props: EntryProps) {
  const { item, activeSet } = props;
  const Special = item.renderButton ? SPECIAL_BUTTONS[item.renderButton] : undefined;
  const buttonProps = { ...props, isActive: activeSet.has(item.key) };
  // The guard is a component of its own because it holds hooks; calling them in this branch would
  // change the hook order of `Entry` whenever `isClickTooOften` changes.
  if (item.isClickTooOften) return <ClickGuardBox {...buttonProps} Special={Special} />;
  return Special ? <Special {...buttonProps} /> : <ToolbarButton {...buttonProps} />;
}

/**
 * The click-frequency guard: the too-frequent click still reaches the button, which is then disabled
 * for a while and a tip tells the user so.
 */
function ClickGuardBox({
  Special,
  ...props
}: EntryProps & { isActive: boolean; Special?: (typeof SPECIAL_BUTTONS)[string] }) {
  // Must outlive renders, since the guard judges a click against earlier ones. React keeps the
  // first instance; those created by later renders are dropped.
  const guard = useRef(createClickGuard());
  const [frozen, setFrozen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Unmounting cancels the pending unfreeze, so it can't set state on a button that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const onClick = (item: ToolbarMenuItem, index: number) => {
    // Forwarded before the guard is asked, so the click that trips the guard still acts; only the
    // ones after it are held back by `frozen`.
    props.onClick(item, index);
    if (!guard.current.hit(Date.now())) return;
    setFrozen(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setFrozen(false), BUTTON_FREEZE_TIME_MS);
    // In window mode the tip is a pop-up placed by the index of the first-level entry, which is
    // why the item's key is reduced to its parent part and looked up first. In the page a toast is
    // enough.
    if (props.renderMode === 'window')
      sendToolbar('clickTooOften', async (model, calls) =>
        model.showPromptMinipop({
          type: 'clickTooOften',
          activeItem: 'tip',
          width: 270,
          height: 82,
          parentIndex: await menuItemIndex(parentPart(item.key), calls),
          delayCloseTime: 5000,
        }),
      );
    else showToast({ text: getTipText('clickTooOften') });
  };
  // `onClick` comes after the spread so that it replaces the caller's handler; in the other order
  // clicks would bypass the guard.
  const all = { ...props, frozen, onClick };
  return (
    <div className="toolbar-click-guard">{Special ? <Special {...all} /> : <ToolbarButton {...all} />}</div>
  );
}

interface SecondLevelMenuProps {
  list: readonly MenuElement[];
  renderMode: ToolbarRenderMode;
  theme: ToolbarTheme;
  activeSet: ReadonlySet<string>;
  isAllDisabled: boolean;
  onClick(item: ToolbarMenuItem, index: number): void;
  style?: CSSProperties;
}

/** The second level: each element a button, each cell a row of buttons side by side. */
export function SecondLevelMenu({ list, style, ...entry }: SecondLevelMenuProps) {
  // Only the first element decides the layout class: a list starting with a cell is special even
  // if plain items follow, and one starting with a plain item is not. The length test keeps an
  // empty list from reaching `isCell`.
  const special = list.length > 0 && isCell(list[0]!);
  return (
    <div
      className={classNames('toolbar-second-level', `toolbar-theme-${entry.theme}`, {
        'toolbar-second-level-special': special,
      })}
      style={style}
      role="menu"
    >
      {list.map((e, i) =>
        isCell(e) ? (
          <div className="toolbar-cell" key={`cell-${i}`}>
            {e.map((item, j) => (
              <Entry key={item.key} {...entry} item={item} index={j} type="secondLevel-small" />
            ))}
          </div>
        ) : (
          <Entry key={`${e.key}-${i}`} {...entry} item={e} index={i} type="secondLevel-small" />
        ),
      )}
    </div>
  );
}

interface DomPanelProps {
  name: string;
  panel: OpenPanel;
  buttonHeight: number;
  /**
   * An effect depends on this callback, so a new function on each render would re-register the
   * document listener each time.
   */
  onHide(item: ToolbarMenuItem): void;
  children: React.ReactNode;
}

/** A panel placed beside the toolbar inside its page. */
function DomPanel({ name, panel, buttonHeight, onHide, children }: DomPanelProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Starts transparent, since the panel has to be in the page before its height can be measured
  // and its place worked out.
  const [style, setStyle] = useState<CSSProperties>({ opacity: 0 });
  const { item, box } = panel;
  const positionType = DOM_PLACEMENT[name] ?? DomPositionType.ALIGN_TOOLBAR_CENTER;
  // Places the panel once its content is rendered, and again when the button box, width or
  // placement changes. The zero timeout lets the current work finish before measuring; the cleanup
  // drops a placement that has been overtaken.
  useEffect(() => {
    if (!panel.show) return;
    const t = setTimeout(() => {
      const width = item.width ?? 256;
      if (positionType === DomPositionType.MIDDLE_OF_SCREEN) {
        // Needs no measured height. In a 1000 by 800 page with width 256, the right edge lands at
        // 468 and the shift of half the width puts the centre at 468, 32 left of the middle;
        // vertically the centre is at 418.
        setStyle({
          top: 'calc(50% + 18px)',
          right: 'calc(50% + 32px)',
          transform: 'translate(50%, -50%)',
          width,
          opacity: 1,
        });
        return;
      }
      const height = ref.current?.offsetHeight ?? 0;
      const { top } = calcPanelTop({
        positionType,
        button: box,
        height,
        // the page fills its frameless window: its height is the window's outer height
        pageHeight: window.innerHeight,
        buttonHeight,
      });
      // Replaces the whole style object, so a `transform` left from a centred placement does not
      // linger.
      setStyle({ top, right: 72, width, opacity: 1 });
    }, 0);
    return () => clearTimeout(t);
  }, [panel.show, item.width, positionType, box, buttonHeight]);

  // Closes the panel on a press outside it; an `independent` panel gets no such listener.
  useEffect(() => {
    if (!panel.show || panel.independent) return;
    const onPress = (e: MouseEvent) => {
      const target = e.target as Node | null;
      if (!target || ref.current?.contains(target)) return;
      // A press on the owning first-level button is left to that button's own click. Closing here
      // on mousedown could let the click that follows open the panel again.
      if (document.getElementById(parentPart(item.key))?.contains(target)) return;
      onHide(item);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [panel.show, panel.independent, item, onHide]);

  // Stays below the hooks so their order never changes. Hiding unmounts the children, so their
  // local state is lost, while the last `style` is kept for as long as this component stays
  // mounted.
  if (!panel.show) return null;
  return (
    <div
      ref={ref}
      className="toolbar-dom-panel"
      data-panel={name}
      style={{ position: 'fixed', zIndex: 11, transition: 'opacity 200ms linear', ...style }}
      onClick={(e) => e.stopPropagation()}
    >
      {children}
    </div>
  );
}

export function InClassToolbar({ renderMode, parentKey, theme: givenTheme }: InClassToolbarProps) {
  const t = useInClassToolbar({ renderMode, parentKey, theme: givenTheme });
  // Shared by the first level, the second level and the in-page menu, so a click in any of them
  // ends in the same `onEntryClick`.
  const entry = {
    renderMode,
    theme: t.theme,
    activeSet: t.activeSet,
    isAllDisabled: t.isAllDisabled,
    onClick: t.onEntryClick,
  };
  const skin = skinOf(renderMode);

  return (
    <div className={classNames('toolbar-page', `toolbar-theme-${t.theme}`, { 'toolbar-shake': t.shake })}>
      {t.level === 1 && t.menus.length > 0 && (
        <div className={renderMode === 'window' ? 'window-container' : 'menu-container'}>
          <div
            className={classNames('toolbar-buttons', t.isFolded ? 'toolbar-folded' : 'toolbar-unfolded')}
            role="toolbar"
          >
            {t.menus.map((e, i) =>
              isCell(e) ? null : <Entry key={e.key} {...entry} item={e} index={i} type="firstLevel" />,
            )}
            {t.guide && (
              <div className="toolbar-guide-overlay" data-testid="guide-overlay" onClick={t.onGuideClick} />
            )}
          </div>
          {renderMode === 'window' && (
            <Picture
              own
              noDefault
              className={classNames('toolbar-logo', { 'toolbar-logo-translucent': t.logoTranslucent })}
              src={LOGO_ICON}
              alt=""
            />
          )}
        </div>
      )}
      {t.level === 2 && t.menus.length > 0 && <SecondLevelMenu {...entry} list={t.menus} />}
      {Object.entries(t.panels).map(([name, panel]) => {
        const Panel = domPanelOf(name);
        // `Menu` draws the children of the item that opened it, the other names their registered
        // panel. A name with neither gives null and is skipped below.
        const content =
          name === 'Menu' ? (
            <SecondLevelMenu {...entry} list={panel.item.children ?? []} />
          ) : Panel ? (
            <Panel itemKey={DOM_PANEL_KEYS[name] ?? name} onClose={() => t.closeEntry(panel.item)} />
          ) : null;
        if (!content) return null;
        return (
          <DomPanel
            key={name}
            name={name}
            panel={panel}
            buttonHeight={skin.firstLevel.buttonStyle.height}
            onHide={t.closeEntry}
          >
            {content}
          </DomPanel>
        );
      })}
      {t.requestPanel && (
        <div
          className={classNames('toolbar-request-panel', {
            'toolbar-request-panel-long': t.requestPanelLong,
          })}
        >
          <RequestListPanel onHide={t.hideRequestPanel} />
        </div>
      )}
      {t.level === 1 && <audio id={TIP_AUDIO_ID} src={tipSoundUrl} preload="auto" hidden />}
    </div>
  );
}
