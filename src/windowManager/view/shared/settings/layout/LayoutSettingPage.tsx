// "/layoutSetting": the record layout, the interactive and live layouts, the courseware toolbar and the
// extended screen.
import { useBridge, type PageBridge } from '../../../foundation/bridge';
import { readRemoteState, useRemoteState, type RemoteState, stateField } from '../../../foundation/remote';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { getOtherDeviceChannel } from '../../../foundation/utils';
import { Popover, Select } from '../../../kit';
import { AppRadioGroup, Switch } from '../../../controls';
import { useSettingControl } from '../settingControl';
import { changeRecordLayout, changeRecordTemplate } from './recordLayoutChange';
import { toastFailure } from '../../../foundation/toast';
import { RecordCompositionConfigMap } from '../../../../../../common/business/recordComposition';
import { isInClass } from '../host';
import { QRVDeviceChannelMap, RecordConfigCode } from '../../../foundation/constants';
import {
  POSITION_LABELS,
  TEMPLATE_LABELS,
  enlargeActions,
  enlargeSwitchOf,
  COURSEWARE_TOOL_LABELS,
  INTERACTIVE_LAYOUT_LABELS,
  coursewareToolOf,
  extendedScreenOf,
  hideActions,
  interactiveLayoutOf,
  sectionsOf,
  type SwitchAction,
} from './layoutRules';
import { usePageRead, useReadFailureLog } from '../../../foundation/pageRead';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { appliedReply, doneAnswer } from '../../../foundation/answers';

/**
 * Turns each layout setting into a control that shows a value from the remote state and writes the
 * user's choice through the peer services. The controls share one pattern: a selector gives the
 * applied value, and `useSettingControl` takes the write and supplies the value to show. Record
 * layouts are changed in two ways: a tile switches the template, while an editor rewrites one cell
 * inside the stored list, and both pass along the step that makes the recorder apply the change.
 * The live layout switches instead run lists of steps worked out by the layout rules.
 * `LayoutEditor` can also be used outside this page, with its own channels and its own `applies`.
 */
interface Cell {
  name: string;
  channel: number;
  position?: string;
}
/**
 * `type` identifies a template within the stored list and `name` a cell within `layouts`. The
 * order of the cells matters too, as `layoutKey` reads the position from the second one.
 */
interface Template {
  type: string;
  layouts: Cell[];
}
/**
 * `channel` is the number stored in a cell, `label` the text shown for it.
 */
type Channel = { channel: number; label: string };

/** Runs a switch's steps in order; the first failed step fails the switch. */
async function runSteps(calls: PeerCalls, actions: SwitchAction[]): Promise<void> {
  // Each step is awaited before the next one starts. Steps done before a failure are not undone
  // here.
  const config = calls.useService(ServiceToken.IConfigService);
  for (const a of actions) {
    // Local steps are written as JSON at once. Of the others, `updateLivePictureConfig` goes to
    // the activity service, and the remaining `op` names are called as methods of the config
    // service, so a new `op` must exist there or get a branch of its own.
    if (a.op === 'store') localStorage.setItem(a.key, JSON.stringify(a.value));
    else if (a.op === 'updateLivePictureConfig')
      await appliedReply(
        a.op,
        calls.useService(ServiceToken.IActivityService).updateLivePictureConfig(a.arg),
      );
    else await appliedReply(a.op, config[a.op](a.arg));
  }
}

function LiveLayoutPopover() {
  const bridge = useBridge();
  const enlarge = useRemoteState(enlargeSwitchOf);
  // Only a strict `true` counts as hidden; a missing flag leaves the switch off.
  const hide = useRemoteState((s) => s.hidePCPictureStatus === true);
  // The steps are worked out from the state read when the write runs, not from the state this
  // popover was last drawn with.
  const enlargeSwitch = useSettingControl('setting enlarge speaker', enlarge.checked, (v: boolean, calls) =>
    runSteps(calls, enlargeActions(readRemoteState(bridge), v)),
  );
  const hideSwitch = useSettingControl('setting hide pc picture', hide, (v: boolean, calls) =>
    runSteps(calls, hideActions(readRemoteState(bridge), v)),
  );
  return (
    <div className="setting-live-popover">
      <div className="setting-popover-title">设置直播画面布局</div>
      <div className="setting-row">
        <span className="setting-label">听讲者发言时放大显示</span>
        <Switch
          checked={enlargeSwitch.shown}
          isDisabled={enlarge.disabled}
          label="听讲者发言时放大显示"
          onChange={enlargeSwitch.change}
        />
      </div>
      <div className="setting-row">
        <span className="setting-label">隐藏电脑画面显示</span>
        <Switch checked={hideSwitch.shown} label="隐藏电脑画面显示" onChange={hideSwitch.change} />
      </div>
    </div>
  );
}

/**
 * Gives both the key into the composition table and a CSS class of the tile. A picture-in-picture
 * template whose second cell has the position `left_top` yields `picture_in_picture_left_top`, one
 * without a position falls back to `right_bottom`, and other types are used unchanged.
 */
const layoutKey = (t: Template) =>
  t.type === 'picture_in_picture' ? `picture_in_picture_${t.layouts[1]?.position ?? 'right_bottom'}` : t.type;

/** A cell of the composition table as the miniature draws it (a cell may size its sides apart). */
interface MiniatureCell {
  /**
   * Offsets from the left and top edges, in percent of the miniature's box.
   */
  positionX: number;
  positionY: number;
  /**
   * The size in percent for both sides, unless `zoomW` or `zoomH` overrides one: `zoom: 100` with
   * `zoomW: 50` draws a cell of half the width and full height.
   */
  zoom: number;
  zoomW?: number;
  zoomH?: number;
  /**
   * A CSS length; a cell without one gets a border of 1px.
   */
  borderWidth?: string;
}

function Miniature({ template, channels }: { template: Template; channels: Channel[] }) {
  // A layout the table does not know gives an empty record instead of an error, and its cells then
  // take the default geometry below.
  const cells =
    (RecordCompositionConfigMap as Readonly<Record<string, Readonly<Record<string, MiniatureCell>>>>)[
      layoutKey(template)
    ] ?? {};
  return (
    <div className="setting-layout-mini">
      {template.layouts.map((c) => {
        // A cell without an entry fills the whole miniature, from 0% / 0% at 100% size.
        const g = cells[c.name] ?? { positionX: 0, positionY: 0, zoom: 100 };
        // -1 marks a cell with no picture chosen. Otherwise the label read from the devices comes
        // first, then the fixed name of the channel, then the bare number, so the miniature still
        // shows something while the channels are unread.
        const label =
          c.channel === -1
            ? '未设置'
            : (channels.find((x) => x.channel === c.channel)?.label ??
              QRVDeviceChannelMap[c.channel as RecordConfigCode]?.label ??
              String(c.channel));
        return (
          <span
            key={c.name}
            className={`setting-layout-cell cell-${c.name}`}
            style={{
              left: `${g.positionX}%`,
              top: `${g.positionY}%`,
              width: `${g.zoomW ?? g.zoom}%`,
              height: `${g.zoomH ?? g.zoom}%`,
              borderWidth: g.borderWidth ?? '1px',
            }}
          >
            {label}
          </span>
        );
      })}
    </div>
  );
}

/**
 * How the recorder applies the stored layouts once a cell changed (it throws when the recorder refused);
 * by default the lesson's recording, in class.
 */
type RecordLayoutApply = (calls: PeerCalls, templates: unknown[]) => Promise<void>;

/**
 * `type` selects the stored template to edit. Without `applies`, a change is applied to the
 * lesson's recording through `recorderApplies`.
 */
interface LayoutEditorProps {
  type: string;
  channelList: Channel[];
  size?: 'normal' | 'small';
  hideTitle?: boolean;
  applies?: RecordLayoutApply;
}

/**
 * A missing or malformed list reads as empty, so callers can use `find` and `map` without a check
 * of their own.
 */
const templatesOf = (s: RemoteState): Template[] =>
  Array.isArray(stateField(s, 'kzConfig', 'recordCompositionConfig'))
    ? (stateField(s, 'kzConfig', 'recordCompositionConfig') as Template[])
    : [];

/**
 * One cell's choice of a record layout (its picture or its position): its own joined write of the stored
 * layouts with the cell changed, the choice shown until the configuration holds it.
 */
function CellChoice({
  type,
  name,
  field,
  label,
  width,
  options,
  applies,
}: {
  type: string;
  name: string;
  field: 'channel' | 'position';
  label: string;
  width: number;
  options: Array<{ value: number | string; label: string }>;
  applies: RecordLayoutApply | undefined;
}) {
  const bridge = useBridge();
  // Undefined when the template, the cell or the field is absent; the select then has no value to
  // show.
  const applied = useRemoteState(
    (s) =>
      templatesOf(s)
        .find((t) => t.type === type)
        ?.layouts.find((c) => c.name === name)?.[field],
  );
  // The key names the template, the cell and the field, so the picture and the position of the
  // same cell are separate settings.
  const choice = useSettingControl(
    `setting record layout ${type} ${name} ${field}`,
    applied,
    (value: number | string | undefined, calls, previous) => {
      // the other cells as stored now (another cell's change may have been applied meanwhile)
      const withCell = (v: number | string | undefined) => ({
        recordCompositionConfig: templatesOf(readRemoteState(bridge)).map((t) =>
          t.type !== type
            ? t
            : { ...t, layouts: t.layouts.map((c) => (c.name === name ? { ...c, [field]: v } : c)) },
        ),
      });
      // Built once, so the stored list and the one handed to `applies` are the same. For type
      // `equal`, cell `B`, field `channel` and value 3, only that cell of that template gets
      // `channel: 3`; the other templates and cells pass through as they are.
      const change = withCell(value);
      // The way back is passed as a function: when called, it reads the stored list again and
      // returns only this cell to `previous`, which keeps changes made to other cells in between.
      return changeRecordLayout(
        calls,
        change,
        () => withCell(previous),
        applies
          ? () => applies(calls, change.recordCompositionConfig)
          : recorderApplies(calls, bridge, 'updateRecordCompositionConfig'),
      );
    },
    { failed: (_value, error) => toastFailure()(error) },
  );
  // A chosen channel is converted to a number before the write, because cells and channel lists
  // are compared by strict equality; a position stays text.
  return (
    <div className="setting-row">
      <span className="setting-label">{label}</span>
      <Select
        style={{ width }}
        value={choice.shown}
        aria-label={label}
        onChange={(v: number | string) => choice.change(field === 'channel' ? Number(v) : v)}
      >
        {options.map((o) => (
          <Select.Option key={o.value} value={o.value}>
            {o.label}
          </Select.Option>
        ))}
      </Select>
    </div>
  );
}

/**
 * Offers the choices that fit the template: `single` has cell A, `picture_in_picture` has A as the
 * large and B as the small picture plus B's position, and `equal` has A on the left and B on the
 * right. Another type shows no choices. The names must match those in the stored `layouts`, or a
 * change finds no cell to alter.
 */
export function LayoutEditor({
  type,
  channelList,
  size = 'normal',
  hideTitle = false,
  applies,
}: LayoutEditorProps) {
  const width = size === 'small' ? 120 : 144;
  // One option list serves all the picture selects, so the same channel can be chosen for both
  // cells.
  const channels = channelList.map((c) => ({ value: c.channel, label: c.label }));
  const channelSelect = (label: string, name: string) => (
    <CellChoice
      key={name + label}
      type={type}
      name={name}
      field="channel"
      label={label}
      width={width}
      options={channels}
      applies={applies}
    />
  );
  // React passes clicks up the component tree even from content drawn elsewhere in the page, so
  // they are stopped here to keep a surrounding clickable element, such as a layout tile, from
  // reacting.
  return (
    <div className="setting-layout-editor" onClick={(e) => e.stopPropagation()}>
      {!hideTitle && (
        <div className="setting-popover-title">{`编辑画面-${TEMPLATE_LABELS[type] ?? type}`}</div>
      )}
      {type === 'single' && channelSelect('选择画面', 'A')}
      {type === 'picture_in_picture' && (
        <>
          {channelSelect('大画面', 'A')}
          {channelSelect('小画面', 'B')}
          <CellChoice
            type={type}
            name="B"
            field="position"
            label="小画面位置"
            width={width}
            options={POSITION_LABELS.map(([v, l]) => ({ value: v, label: l }))}
            applies={applies}
          />
        </>
      )}
      {type === 'equal' && (
        <>
          {channelSelect('左画面', 'A')}
          {channelSelect('右画面', 'B')}
        </>
      )}
    </div>
  );
}

/** The recording's application of the stored layout: only in class, where a recording has one. */
const recorderApplies =
  (
    calls: PeerCalls,
    bridge: PageBridge,
    method: 'updateRecordCompositionType' | 'updateRecordCompositionConfig',
  ) =>
  async () => {
    // Whether a lesson is running is checked when the returned function is called, not when it is
    // made. Outside class it resolves without calling the recorder, and the stored layout is all
    // that changes.
    if (isInClass(readRemoteState(bridge)))
      await doneAnswer(method, calls.useService(ServiceToken.IActivityService)[method]());
  };

/** No channels read (yet). */
const NO_CHANNELS: Channel[] = [];

function RecordLayoutPicker() {
  const bridge = useBridge();
  const templates = useRemoteState((s) =>
    Array.isArray(stateField(s, 'kzConfig', 'recordCompositionConfig'))
      ? (stateField(s, 'kzConfig', 'recordCompositionConfig') as Template[])
      : [],
  );
  // With no stored template this is an empty string, which matches no ordinary tile, so none is
  // highlighted.
  const current = useRemoteState((s) => String(stateField(s, 'kzConfig', 'recordCompositionTemplate') ?? ''));
  // `directId` stands in where `channel` is null or undefined: `{ directId: 5 }` gives channel 5,
  // while a channel of 0 is kept. Entries that still have no number are dropped, since the number
  // is both the option's value and the key for finding labels.
  const channelRead = usePageRead(['otherDeviceChannels'], async (_signal, calls) =>
    (await getOtherDeviceChannel(calls))
      .map((c): Channel => ({ channel: c.channel ?? c.directId, label: c.label }))
      .filter((c) => typeof c.channel === 'number'),
  );
  useReadFailureLog(channelRead, 'getOtherDeviceChannel failed');
  const channels = channelRead.data ?? NO_CHANNELS;
  // Switching the template changes only which type is in use; the cells of each template stay
  // stored, so returning to a template brings its pictures back.
  const template = useSettingControl(
    'setting recordCompositionTemplate',
    current,
    (type: string, calls, previous) =>
      changeRecordTemplate(
        calls,
        type,
        previous,
        recorderApplies(calls, bridge, 'updateRecordCompositionType'),
      ),
    { failed: (_value, error) => toastFailure()(error) },
  );
  const pick = template.change;
  return (
    <div className="setting-layout-tiles">
      {templates.map((t) => {
        // Compared with the shown value, so the highlight and the edit button move together with
        // the user's choice.
        const active = t.type === template.shown;
        // The edit button appears only in the active tile, and not for `single`. The span around
        // it stops clicks, so opening the editor does not pick the tile again.
        return (
          <div
            key={t.type}
            role="button"
            tabIndex={0}
            aria-pressed={active}
            className={`setting-layout-tile${active ? ' active' : ''} ${layoutKey(t)}`}
            onClick={() => pick(t.type)}
            onKeyDown={(e) => e.key === 'Enter' && pick(t.type)}
          >
            <Miniature template={t} channels={channels} />
            <div className="setting-layout-label">
              {TEMPLATE_LABELS[t.type] ?? t.type}
              {t.type !== 'single' && active && (
                <span onClick={(e) => e.stopPropagation()}>
                  <Popover trigger="click" content={<LayoutEditor type={t.type} channelList={channels} />}>
                    <button
                      type="button"
                      className="setting-link"
                      aria-label={`编辑${TEMPLATE_LABELS[t.type] ?? ''}`}
                    >
                      ✎
                    </button>
                  </Popover>
                </span>
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** The picture layout of interactive lessons: balanced tiles or one large picture with small ones. */
function InteractiveLayoutChooser() {
  const applied = useRemoteState(interactiveLayoutOf);
  // Sends only `UI_LAYOUT`, and the service's reply goes back to `useSettingControl` as it came.
  const layout = useSettingControl('setting UI_LAYOUT', applied, (v: typeof applied, calls) =>
    calls.useService(ServiceToken.IConfigService).updateConfig({ UI_LAYOUT: v }),
  );
  return (
    <div className="setting-row" aria-label="互动画面布局">
      <AppRadioGroup
        name="interactive-layout"
        value={layout.shown}
        options={INTERACTIVE_LAYOUT_LABELS.map(([v, label]) => ({ value: v, label }))}
        onChange={(e) => layout.change(e.target.value)}
      />
    </div>
  );
}

/** The pager mode of the whiteboard's courseware toolbar; a stored mode of no known name shows as it is. */
function CoursewareToolbarSetting() {
  const applied = useRemoteState(coursewareToolOf);
  const tool = useSettingControl('setting COURSEWARE_TOOL_TYPE', applied, (v: string, calls) =>
    calls.useService(ServiceToken.IConfigService).updateConfig({ COURSEWARE_TOOL_TYPE: v }),
  );
  const value = tool.shown;
  // Tested against the shown value, not the applied one, so the extra option below goes away as
  // soon as a known mode is shown.
  const known = COURSEWARE_TOOL_LABELS.some(([v]) => v === value);
  // An unknown mode is appended as an option labelled with its own value: with `x` stored, the
  // group ends in an entry `x`, which is selected. Without it no radio button would be marked.
  const options = [
    ...COURSEWARE_TOOL_LABELS.map(([v, label]) => ({ value: v, label })),
    ...(known ? [] : [{ value, label: value }]),
  ];
  return (
    <div className="setting-row" aria-label="课件工具栏">
      <span className="setting-label">翻页工具</span>
      <AppRadioGroup
        name="courseware-tool"
        value={value}
        options={options}
        onChange={(e) => tool.change(e.target.value)}
      />
    </div>
  );
}

/** Whether the lesson's pictures may use the second monitor; in class the windows are planned again. */
function ExtendedScreenSetting() {
  const bridge = useBridge();
  const on = useRemoteState(extendedScreenOf);
  const extended = useSettingControl('setting extendedScreen', on, async (v: boolean, calls) => {
    // Awaited first, so that the windows are planned again only after the new setting has been
    // accepted.
    await appliedReply(
      'updateKZConfig extendedScreen',
      calls.useService(ServiceToken.IConfigService).updateKZConfig({ extendedScreen: v }),
    );
    // Outside class there are no lesson windows to plan again, so storing the setting completes
    // the change.
    if (!isInClass(readRemoteState(bridge))) return;
    return calls.useService(ServiceToken.IActivityService).updateExtendedScreen(v);
  });
  return (
    <div className="setting-row">
      <span className="setting-label">扩展屏显示画面</span>
      <Switch checked={extended.shown} label="扩展屏显示画面" onChange={extended.change} />
      <span className="setting-note">开启后，课堂画面显示在第二块屏幕上</span>
    </div>
  );
}

export function LayoutSettingPage() {
  // Each block depends on its own flag, so a section can be absent without affecting the others.
  const sections = useRemoteState(sectionsOf);
  // The line under the live heading follows the applied state, while the popover's switch follows
  // its control's shown value.
  const hidePc = useRemoteState((s) => s.hidePCPictureStatus === true);
  return (
    <section className="setting-layout-page" aria-labelledby="setting-layout-title">
      <h2 id="setting-layout-title" className="setting-title">
        布局设置
      </h2>
      {sections.record && (
        <div className="setting-block">
          <h3 className="setting-heading">录制画面布局</h3>
          <RecordLayoutPicker />
        </div>
      )}
      {sections.interactive && (
        <div className="setting-block">
          <h3 className="setting-heading">互动画面布局</h3>
          <InteractiveLayoutChooser />
        </div>
      )}
      {sections.live && (
        <div className="setting-block">
          <h3 className="setting-heading">
            直播画面布局<span className="setting-note">（互动课堂和网络教研场景下的直播画面布局）</span>
            <Popover trigger="click" content={<LiveLayoutPopover />}>
              <button type="button" className="setting-link">
                编辑
              </button>
            </Popover>
          </h3>
          <p className="setting-note">{hidePc ? '电脑画面已隐藏' : '显示电脑画面'}</p>
        </div>
      )}
      {sections.courseware && (
        <div className="setting-block">
          <h3 className="setting-heading">课件工具栏</h3>
          <CoursewareToolbarSetting />
        </div>
      )}
      {sections.extended && (
        <div className="setting-block">
          <h3 className="setting-heading">扩展屏</h3>
          <ExtendedScreenSetting />
        </div>
      )}
    </section>
  );
}
