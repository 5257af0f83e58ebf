// The kit gallery: every kit widget and window control in its main states (a development window).
import { detach } from '../../foundation/detach';
import { useState, type ReactNode } from 'react';
import {
  AppButton,
  AppCheckbox,
  AppCheckboxGroup,
  AppRadio,
  AppRadioGroup,
  DialogBody,
  IpAddressInput,
  Loading,
  Switch,
  VolumeBar,
} from '../../controls';
import {
  Button,
  Checkbox,
  DatePicker,
  Dropdown,
  DropdownMenu,
  Input,
  message,
  Modal,
  notification,
  Pagination,
  Popover,
  Radio,
  Select,
  Table,
  TabPane,
  Tabs,
  Tag,
  Tooltip,
} from '../../kit';
import './gallery.css';

/**
 * Taken off Select once so that the cards below can write a plain Option or OptGroup. The choices
 * of a Select are its children here, not an options array as on Radio.Group.
 */
const { Option, OptGroup } = Select;

/**
 * Frames one group of samples. The title is used twice, as the visible heading and as the
 * accessible name, so the two cannot drift apart. A card without children still draws its heading
 * over an empty body.
 */
function Card({ title, children }: { title: string; children?: ReactNode }) {
  // A section counts as a region for assistive technology only when it has an accessible name, so
  // without the aria-label the cards could not be reached as named regions.
  return (
    <section className="gallery-card" aria-label={title}>
      <h2 className="gallery-card-title">{title}</h2>
      <div className="gallery-card-body">{children}</div>
    </section>
  );
}

/**
 * Each string serves as React key, value and label of its option, so an entry added twice would
 * collide. The searchable select appends LONG_NAME to these eight and so offers nine options,
 * while the select at the bottom edge offers only the eight and starts on the first entry, which
 * therefore has to exist.
 */
const ROOMS = [
  '一年级一班',
  '一年级二班',
  '二年级一班',
  '二年级二班',
  '三年级一班',
  '三年级二班',
  '四年级一班',
  '录播教室',
];
/** A peer's name with no place to break: the widgets that show it keep it inside their box. */
const LONG_NAME = `Room-${'Wolfeschlegelsteinhausenbergerdorff'.repeat(6)}`;

/**
 * Keeps state only for the widgets that are driven from outside: two dialogs, the volume bar, the
 * pager and the date field. Widgets given a defaultValue or defaultChecked hold their own state.
 * Nothing is stored, so opening the page again brings back the starting values below.
 */
export function Gallery() {
  // One value drives both variants of the first dialog. Any value but null shows it, and only
  // 'dim' adds the mask: 'clear' gives visible true and mask false, 'dim' gives true for both.
  // Closing through the footer button or onClose returns to null.
  const [modal, setModal] = useState<'dim' | 'clear' | null>(null);
  // Held apart from modal because the second dialog is opened by a button inside the first and
  // shows while the first stays open. With one shared value, opening the second would close the
  // first. Closing either leaves the other's state as it was.
  const [second, setSecond] = useState(false);
  // The bar is controlled: it draws this number, and setVolume is its change handler as it stands,
  // so whatever number the bar reports becomes the next value drawn.
  const [volume, setVolume] = useState(60);
  // The pager starts away from page 1 so that there are pages on both sides of the current one: at
  // ten rows a page, 95 rows would make ten pages. The state sits above Tabs, so the chosen page
  // survives a change of tab even if the pane is unmounted. The handler passes on only the page
  // number and drops further arguments.
  const [page, setPage] = useState(6);
  // A plain year-month-day string, not a date object. The picker's onChange goes straight to
  // setDay, so it has to report a string of the same kind.
  const [day, setDay] = useState('2026-12-10');
  // The toasts return promises that nobody awaits here, so they go through detach under the label
  // 'message'. The two blocks after the cards hold a long tooltip with placement top and a select
  // with eight options in the classes for the top right and bottom left edges, where a pop-up has
  // little room to open.
  return (
    <main className="gallery">
      <Card title="按钮与标签">
        <div className="gallery-row">
          <Button type="primary">主要</Button>
          <Button>默认</Button>
          <Button type="danger">危险</Button>
          <Button type="ghost">幽灵</Button>
          <Button type="link">链接</Button>
          <Button type="primary" loading>
            加载
          </Button>
          <Button disabled>禁用</Button>
        </div>
        <div className="gallery-row">
          <Tag>默认</Tag>
          <Tag color="#2f7bff">互动</Tag>
          <Tag color="#1fb463">直播</Tag>
          <Tag color="#ff8a00">教研</Tag>
        </div>
      </Card>

      <Card title="输入">
        <div className="gallery-row">
          <Input placeholder="请输入手机号" aria-label="手机号" />
          <Input defaultValue="格式不正确" hasError aria-label="错误输入" />
          <DatePicker placeholder="开始日期" value={day} onChange={setDay} />
        </div>
        <div className="gallery-row">
          <Checkbox defaultChecked>记住密码</Checkbox>
          <Checkbox>自动登录</Checkbox>
          <Checkbox disabled>禁用</Checkbox>
        </div>
        <Radio.Group
          defaultValue="a"
          options={[
            { label: '单屏', value: 'a' },
            { label: '扩展', value: 'b' },
            { label: '复制', value: 'c', disabled: true },
          ]}
        />
      </Card>

      <Card title="选择器">
        <div className="gallery-row">
          <Select defaultValue="t" aria-label="画面" style={{ width: 150 }}>
            <Option value="t">教师全景</Option>
            <Option value="s">学生全景</Option>
            <Option value="b" disabled>
              板书
            </Option>
          </Select>
          <Select mode="multiple" defaultValue={['1', '2']} style={{ width: 190 }}>
            <Option value="1">语文</Option>
            <Option value="2">数学</Option>
            <Option value="3">英语</Option>
          </Select>
        </div>
        <div className="gallery-row">
          <Select showSearch allowClear placeholder="搜索教室" style={{ width: 150 }}>
            {[...ROOMS, LONG_NAME].map((r) => (
              <Option key={r} value={r}>
                {r}
              </Option>
            ))}
          </Select>
          <Select defaultValue="a1" style={{ width: 150 }} loading>
            <OptGroup label="甲组">
              <Option value="a1">甲一</Option>
            </OptGroup>
          </Select>
        </div>
      </Card>

      <Card title="标签页与分页">
        <Tabs type="line">
          <TabPane key="course" tab="课程">
            <Pagination total={95} current={page} onChange={(p) => setPage(p)} />
          </TabPane>
          <TabPane key="device" tab="设备">
            设备列表
          </TabPane>
        </Tabs>
      </Card>

      <Card title="表格">
        <Table
          columns={[
            { title: '教室', dataIndex: 'room' },
            {
              title: '状态',
              dataIndex: 'state',
              // Gets the row's state, since dataIndex is 'state'. Only an exact '在线' turns green;
              // any other text falls to grey, as '离线' in the second row does, so a new state needs
              // its own branch to stand out.
              render: (v: string) => <Tag color={v === '在线' ? '#1fb463' : '#9aa3b5'}>{v}</Tag>,
            },
          ]}
          dataSource={[
            { key: 1, room: '一年级一班', state: '在线' },
            { key: 2, room: '录播教室', state: '离线' },
          ]}
        />
      </Card>

      <Card title="浮层">
        <div className="gallery-row">
          <Tooltip title="提示文字">
            <Button>提示</Button>
          </Tooltip>
          <Popover title="设置" content="弹出内容" trigger="click">
            <Button>弹出框</Button>
          </Popover>
          <Dropdown
            overlay={
              <DropdownMenu>
                <DropdownMenu.Item>编辑</DropdownMenu.Item>
                <DropdownMenu.Item danger>删除</DropdownMenu.Item>
              </DropdownMenu>
            }
          >
            <Button>下拉菜单</Button>
          </Dropdown>
          <Button onClick={() => setModal('dim')}>对话框</Button>
          <Button onClick={() => setModal('clear')}>无遮罩对话框</Button>
          <Button onClick={() => detach('message', message.success('保存成功'))}>消息</Button>
          <Button onClick={() => detach('message', message.error(LONG_NAME))}>长消息</Button>
          <Button onClick={() => notification.info({ content: '课程即将开始', duration: 4.5 })}>通知</Button>
        </div>
        <Modal
          visible={modal !== null}
          mask={modal === 'dim'}
          title="结束课程"
          onClose={() => setModal(null)}
          footer={
            <Button type="primary" onClick={() => setModal(null)}>
              确定
            </Button>
          }
        >
          确定要结束本次课程吗？
          <Button onClick={() => setSecond(true)}>再确认</Button>
        </Modal>
        <Modal visible={second} mask={false} title="再次确认" width={300} onClose={() => setSecond(false)}>
          结束后不能恢复
          <p className="gallery-long-line">{LONG_NAME}</p>
        </Modal>
      </Card>

      <Card title="窗口控件">
        <div className="gallery-row">
          <Loading type="big" />
          <Loading type="size32" />
          <Loading type="normal" />
          <Loading type="small" color="#ff8a00" />
          <Switch checked label="开" />
          <Switch label="关" size={32} />
          <Switch label="禁用" isDisabled theme="dark" />
        </div>
        <div className="gallery-row">
          <VolumeBar
            value={volume}
            width={200}
            dragWidth={18}
            height={24}
            onChange={setVolume}
            showValue
            label="音量"
          />
          <AppCheckbox defaultChecked label="同步" />
          <AppRadioGroup value="x" options={['x', 'y']} />
          <AppRadio disabled>禁用</AppRadio>
        </div>
        <div className="gallery-row">
          <AppButton text="开始上课" theme="gradient-blue" />
          <AppButton text="取消" theme="gray" />
          <AppButton text="加载" theme="blue" isLoading />
          <AppButton text="禁用" theme="orange" isDisabled />
        </div>
        <AppCheckboxGroup
          options={[
            { value: 'a', label: '教师' },
            { value: 'b', label: '学生' },
            { value: 'c', label: '板书', isDisabled: true },
          ]}
          defaultValues={['a']}
        />
      </Card>

      <Card title="对话框与地址">
        <DialogBody
          title="连接录播主机"
          content="主机地址格式不正确"
          tips={['请检查后重试']}
          buttons={[{ text: '取消' }, { text: '重试', isPrimaryBlue: true }]}
        />
        <div className="gallery-row">
          <IpAddressInput label="主机地址" />
        </div>
      </Card>

      <div className="gallery-edge gallery-edge-top-right">
        <Tooltip title="窗口右上角的提示，文字较长也应留在窗口里" placement="top">
          <Button>右上角</Button>
        </Tooltip>
      </div>
      <div className="gallery-edge gallery-edge-bottom-left">
        <Select defaultValue={ROOMS[0]} style={{ width: 170 }} aria-label="底部选择器">
          {ROOMS.map((r) => (
            <Option key={r} value={r}>
              {r}
            </Option>
          ))}
        </Select>
      </div>
    </main>
  );
}
