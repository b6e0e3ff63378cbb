/*
 * Mounts the order card with a full task or group record and checks what it draws and what its
 * icons do. The card type and status decide the detail rows, the closing rows and the icons, while
 * lookFlag switches between a task and a group chat. Map, phone and picture viewer are replaced by
 * fakes that record their calls, so a tap is checked by what reached the fake, by a toast or by an
 * emitted event.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeMap, type FakeMap } from '../../platform/fake/map.ts';
import { fakePhone, type FakePhone } from '../../platform/fake/phone.ts';
import { fakePictureViewer, type FakePictureViewer } from '../../platform/fake/pictureViewer.ts';
import type { FakePlatform } from '../../platform/fake/index.ts';
import { freshApp } from '../../test/setup.ts';
import dList from './dList.vue';
import type { TaskOrder } from './taskOrder.ts';
import { patchPlatform } from '../../platform/index.ts';

/**
 * A paid, taken task with the fields of both row blocks filled in, so a missing row comes from the
 * rules and not from missing data. Tests spread it and override only what they vary.
 */
const task: TaskOrder = {
  id: 7,
  avatar: '/media/a.svg',
  nickname: '小橙',
  created_at: '2024-05-01 10:00:00',
  status: 1,
  pay_status: 1,
  type_name: '维修',
  receive_time: '2024-05-01 11:00:00',
  address: '人民路 1 号',
  lat: 31.23,
  lng: 121.47,
  mobile: '13800000002',
  describe: '水管漏水',
  price: '30.00',
  images: ['/media/p1.svg', '/media/p2.svg'],
  receive_nickname: '阿青',
  status_time: '2024-05-02 09:00:00',
  evaluation_score: 1,
  evaluation_content: '很快',
};

const group: TaskOrder = {
  group_id: 3,
  avatar: '/media/g.svg',
  im_group_name: '楼下拼饭',
  im_group_desc: '每天中午一起点',
  affiliations_count: 12,
  images: ['/media/g1.svg'],
  status: 0,
};

let p: FakePlatform;
let map: FakeMap;
let phone: FakePhone;
let viewer: FakePictureViewer;
// The fakes are created anew for each test, so their recorded calls start empty. The variables
// keep the same instances that are patched into the platform, which lets a test read what the card
// called.
beforeEach(() => {
  p = freshApp();
  patchPlatform({ map: (map = fakeMap()) });
  patchPlatform({ phone: (phone = fakePhone()) });
  patchPlatform({ pictureViewer: (viewer = fakePictureViewer()) });
});

const card = (obj: TaskOrder, type = 'order', lookFlag = 1) => mount(dList, { props: { obj, type, lookFlag } });
/**
 * By default this leaves out the closing block, since both blocks can hold the same label: a
 * finished detailIssue card has 联系方式 in each. Pass '.d-list-closing' to read the other block.
 */
const labels = (w: ReturnType<typeof card>, scope = '.d-list-rows:not(.d-list-closing)') =>
  w.findAll(`${scope} .d-list-label`).map((l) => l.text());

describe('dList status', () => {
  // The payment state changes the text only at status 0; the last row shows that an unpaid
  // cancelled order still reads 已取消.
  it.each([
    [0, 0, '待支付'],
    [0, 1, '待接单'],
    [1, 1, '已接单'],
    [2, 1, '进行中'],
    [3, 1, '已完成'],
    [4, 1, '已评价'],
    [5, 1, '已放弃'],
    [6, 1, '已取消'],
    [7, 1, '超时取消'],
    [6, 0, '已取消'],
  ])('status %s with pay_status %s reads %s', (status, pay_status, text) => {
    expect(card({ ...task, status, pay_status }).find('.d-list-status').text()).toBe(text);
  });

  it('shows no status in the view log', () => {
    expect(card(task, 'history').find('.d-list-status').exists()).toBe(false);
  });
});

describe('dList detail rows', () => {
  const all = ['任务类型', '任务地点', '联系方式', '任务描述', '订单金额', '故障图片'];
  // For detailIssue the icons depend on status: with status 1 the place and the number can be
  // tapped, with status 3 the same rows appear without icons. The list types drop the description
  // and pictures, and history drops the contact as well but keeps the map.
  it.each<[string, number, string[], string[]]>([
    ['order', 1, all, []],
    ['detailIssue', 3, all, []],
    ['detailIssue', 1, all, ['map', 'phone']],
    ['detailReceive', 1, ['任务类型', '接单时间', '任务地点', '联系方式', '任务描述', '订单金额', '故障图片'], ['map', 'phone']],
    ['orderReceive', 1, ['任务类型', '任务地点', '联系方式', '订单金额'], ['map', 'phone']],
    ['orderIssue', 1, ['任务类型', '任务地点', '联系方式', '订单金额'], []],
    ['history', 0, ['任务类型', '任务地点', '订单金额'], ['map']],
  ])('type %s, status %s', (type, status, rows, actions) => {
    const w = card({ ...task, status }, type);
    expect(labels(w)).toEqual(rows);
    // The closing block is excluded because its contact row has an icon with a data-action too,
    // which would otherwise add to the list for finished orders.
    expect(w.findAll('.d-list-rows:not(.d-list-closing) [data-action]').map((a) => a.attributes('data-action'))).toEqual(actions);
  });

  it('drops the picture row, label and all, when there are no pictures', () => {
    expect(labels(card({ ...task, images: [] }))).not.toContain('故障图片');
  });

  // Only status and pay_status are given here, so the row stays with its label while the value
  // falls back to an empty string.
  it('shows an absent field as empty, not as "undefined"', () => {
    const w = card({ status: 0, pay_status: 1 });
    expect(w.find('[data-row="describe"] .d-list-value').text()).toBe('');
    expect(w.text()).not.toContain('undefined');
  });
});

describe('dList closing rows', () => {
  // The publisher sees who took the task, when, and a contact, followed by the three rows the
  // receiver gets alone.
  const finishedIssue = ['接单用户', '接单时间', '联系方式', '完成时间', '订单评价', '建议反馈'];
  // The last two rows give no closing block for different reasons: a running order has not ended,
  // and orderIssue is a list card, which gets none even for a given-up order.
  it.each<[string, number, string[]]>([
    ['detailReceive', 3, ['完成时间', '订单评价', '建议反馈']],
    ['detailReceive', 4, ['完成时间', '订单评价', '建议反馈']],
    ['detailIssue', 4, finishedIssue],
    ['detailIssue', 5, ['放弃时间']],
    ['detailReceive', 6, ['取消时间']],
    ['detailIssue', 7, ['取消时间']],
    ['detailIssue', 2, []],
    ['orderIssue', 5, []],
  ])('type %s, status %s', (type, status, rows) => {
    expect(labels(card({ ...task, status }, type), '.d-list-closing')).toEqual(rows);
  });

  // The score is a choice and not a number of points: 1 reads 满意 and 2 reads 不满意.
  it('shows the evaluation as the choice made', () => {
    const w = card({ ...task, status: 4, evaluation_score: 2 }, 'detailReceive');
    expect(w.find('.d-list-closing [data-row="evaluation_score"] .d-list-value').text()).toBe('不满意');
  });

  // The closing contact row has the action 'none', so its icon is drawn but a tap must not reach
  // the phone, although the task has a valid number.
  it('the phone icon of the closing rows places no call', async () => {
    const w = card({ ...task, status: 3 }, 'detailIssue');
    await w.find('.d-list-closing [data-action]').trigger('click');
    expect(phone.calls).toEqual([]);
  });
});

describe('dList actions', () => {
  it('opens the map at the task place and calls the contact', async () => {
    const w = card(task, 'detailReceive');
    await w.find('[data-action="map"]').trigger('click');
    await w.find('[data-action="phone"]').trigger('click');
    // The address serves as both the name and the address of the place, as the record has no
    // separate place name.
    expect(map.opened).toEqual([{ latitude: 31.23, longitude: 121.47, name: '人民路 1 号', address: '人民路 1 号' }]);
    expect(phone.calls).toEqual(['13800000002']);
  });

  // An empty string counts as no coordinate just as undefined does. It needs its own check,
  // because Number('') is 0 and would otherwise pass as a real longitude.
  it.each([
    ['no coordinates', { lat: undefined, lng: '' }, 'map', '暂无位置信息'],
    ['no number', { mobile: '' }, 'phone', '暂无联系方式'],
    ['a number that is not one', { mobile: 'abc' }, 'phone', '暂无联系方式'],
  ])('says so when there is %s', async (_name, patch, action, message) => {
    const w = card({ ...task, ...patch }, 'orderReceive');
    await w.find(`[data-action="${action}"]`).trigger('click');
    expect(map.opened).toEqual([]);
    expect(phone.calls).toEqual([]);
    // Comparing the whole list also proves that the message appears only once.
    expect(p.toasts).toEqual([message]);
  });

  it('opens the picture viewer on the tapped picture', async () => {
    const w = card(task, 'detailIssue');
    await w.findAll('.d-list-pic')[1].trigger('click');
    // The viewer gets the whole picture list plus the tapped position, so the second picture gives
    // index 1.
    expect(viewer.shown).toEqual([{ urls: task.images, index: 1 }]);
  });
});

describe('dList group chat and sharing', () => {
  // With lookFlag 2 the card reads the im_group fields and draws no labelled rows, even though the
  // type is history.
  it('shows the group with its members, description and pictures', async () => {
    const w = card(group, 'history', 2);
    expect(w.find('.d-list-name').text()).toBe('楼下拼饭');
    expect(w.find('.d-list-sub').text()).toBe('12正在群聊中');
    expect(w.find('.d-list-desc').text()).toBe('简介：每天中午一起点');
    expect(labels(w)).toEqual([]);
    await w.find('.d-list-pic').trigger('click');
    expect(viewer.shown).toEqual([{ urls: ['/media/g1.svg'], index: 0 }]);
  });

  // Sharing belongs to the view log: a task can be shared there only while it is open, a group
  // also after joining. In the order list even an open task has no icon.
  it.each<[string, TaskOrder, string, number, boolean]>([
    ['open task in the view log', { ...task, status: 0 }, 'history', 1, true],
    ['taken task in the view log', { ...task, status: 1 }, 'history', 1, false],
    ['any group in the view log', { ...group, status: 1 }, 'history', 2, true],
    ['open task in the order list', { ...task, status: 0 }, 'orderIssue', 1, false],
  ])('share icon: %s', async (_name, obj, type, lookFlag, shown) => {
    const w = card(obj, type, lookFlag);
    expect(w.find('.d-list-share').exists()).toBe(shown);
    if (shown) {
      await w.find('.d-list-share').trigger('click');
      // The record is sent wrapped as { obj }, so a listener has to unwrap it.
      expect(w.emitted('shareFun')).toEqual([[{ obj }]]);
    }
  });

  it('puts the button row in its place', () => {
    const w = mount(dList, { props: { obj: task }, slots: { btns: '<div class="row-of-buttons" />' } });
    expect(w.find('.row-of-buttons').exists()).toBe(true);
  });
});
