/*
 * Exercises the birth-chart sheet in the DOM, from opening it to the pillars it previews, the
 * colours it names and the keys it stores. Before each test the core library gets a new in-memory
 * platform and the clock is pinned to one day, so results do not depend on the run date. The
 * helpers share one rhythm: act on an element, then wait until the modal or the preview has caught
 * up, because presenting, dismissing and computing are asynchronous. The last group renders
 * nothing and calls the colour functions directly.
 */
import {
  configurePlatform,
  localDate,
  MemoryAssets,
  MemoryClipboard,
  MemoryConsole,
  MemoryKeyValue,
  memoryPlatform,
  Preferences,
  resetHuangliTableForTests,
  type ShenMap,
  UserBazi,
  UserBaziStorage,
} from '@qilune/core';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { baziColourElements, colourFamilies, elementChipColour, SetBaziBottomSheet } from './SetBaziBottomSheet.tsx';

/**
 * Held at module level so a test can seed, replace or inspect the very stores the sheet uses;
 * beforeEach puts new ones here.
 */
let keyValue: MemoryKeyValue;
let assets: MemoryAssets;
let clipboard: MemoryClipboard;
/**
 * The trailing underscore leaves the global console reachable, which one test below spies on.
 */
let console_: MemoryConsole;

// The platform must be configured before a sheet renders, since saving, copying and logging go
// through it. Only Date is faked, so the timers behind waitFor keep running.
beforeEach(() => {
  keyValue = new MemoryKeyValue();
  assets = new MemoryAssets();
  clipboard = new MemoryClipboard();
  console_ = new MemoryConsole();
  configurePlatform({ ...memoryPlatform(), keyValue, assets, clipboard, console: console_ });
  // Clears almanac state held in core, so that a row seeded by one test cannot supply the day
  // pillar in the next.
  resetHuangliTableForTests();
  // "Today" is 2025-02-14, a 甲寅 day: the colour lines name today's colours.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 1, 14, 12) });
});

// Also undoes the faked setTimeout of the copy test, which would otherwise stall the waits of
// later tests.
afterEach(() => {
  vi.useRealTimers();
});

/** 2000-01-01 by the pillar rules, period 12 (子, hour 23). */
// 2000-01-01 is before 小寒 2000 (6 January): still the 子 month begun at 大雪 1999.
const NEW_CHART_PREVIEW = '己卯兔年 丙子月 戊午日 壬子时';

function sheet(): HTMLElement {
  return screen.getByTestId('set-bazi-sheet');
}

/** What the date and period boxes show. */
function boxes() {
  // Read by element id, so a box that is not rendered gives undefined instead of throwing.
  return {
    date: document.getElementById('set-bazi-date-value')?.textContent,
    hour: document.getElementById('set-bazi-hour-value')?.textContent,
  };
}

/**
 * The button exists only once a preview has arrived, so call this after previewShown; a missing
 * button fails with a clear message instead of a null click.
 */
function copyButton(): HTMLElement {
  const button = document.querySelector<HTMLElement>('ion-button.set-bazi-copy');
  if (!button) throw new Error('no copy button');
  return button;
}

function previewText(): string {
  return screen.getByTestId('set-bazi-preview').textContent ?? '';
}

/**
 * Resolves only when the sheet has finished presenting, so a test may save or dismiss straight
 * away. The preview may still be computing then; tests that depend on it also await previewShown.
 */
async function open(userBazi: UserBazi | null) {
  const onClose = vi.fn();
  render(<SetBaziBottomSheet isOpen userBazi={userBazi} onClose={onClose} />);
  await waitFor(() => expect(presented('set-bazi-sheet')).not.toBeNull());
  return { onClose };
}

async function previewShown(text: string) {
  await waitFor(() => expect(previewText()).toBe(text));
}

/**
 * The topmost modal of a class that has finished presenting (a dismiss before that is ignored by
 * Ionic); inline overlays stay in the DOM after they close.
 */
function presented(className: string): HTMLIonModalElement | null {
  // Both signs are needed: the class tells that the modal is visible, the property that its
  // presentation is complete.
  const shown = [...document.querySelectorAll<HTMLIonModalElement>(`ion-modal.${className}`)].filter(
    (m) => m.classList.contains('show-modal') && (m as unknown as { presented?: boolean }).presented === true,
  );
  // The last match in document order counts as the topmost one.
  return shown.at(-1) ?? null;
}

/** Waits until every modal of a class has gone and its owner has taken the dismissal in. */
async function closed(className: string) {
  // With no matching modal in the DOM the loop asserts nothing and the wait ends at once, which
  // covers dialogs that are unmounted on closing.
  await waitFor(() => {
    for (const m of document.querySelectorAll<HTMLIonModalElement>(`ion-modal.${className}`)) {
      expect(m.classList.contains('show-modal')).toBe(false);
      // isOpen turning false shows that the owner's state followed the dismissal, not just that
      // the animation ended.
      expect(m.isOpen).toBe(false);
    }
  });
}

/**
 * Goes through the whole dialog: open, mark, confirm, then wait for the box. It needs an editable
 * sheet, because the period button is disabled in view mode.
 */
async function pickHour(label: string) {
  fireEvent.click(screen.getByLabelText(/出生时辰/));
  await waitFor(() => expect(presented('hour-picker-dialog')).not.toBeNull());
  // The text must match the complete label, hours included, as the box shows it later.
  const radio = [...document.querySelectorAll('ion-radio')].find((r) => r.textContent === label);
  if (!radio) throw new Error(`no period ${label}`);
  fireEvent.click(radio);
  fireEvent.click(within(presented('hour-picker-dialog')!).getByText('确定'));
  await closed('hour-picker-dialog');
  await waitFor(() => expect(boxes().hour).toBe(label));
}

/**
 * Sends the event the sheet listens to, with the text in detail.value; setting the element's value
 * alone would not reach the sheet's state.
 */
function typeName(text: string) {
  const input = document.querySelector('ion-input#set-bazi-name');
  if (!input) throw new Error('no name field');
  fireEvent(input, new CustomEvent('ionInput', { detail: { value: text } }));
}

/**
 * Reports a picked date without pressing the picker's buttons, so the date dialog stays open
 * afterwards. It must be open already, or there is no ion-datetime to fire on.
 */
function pickDate(value: string) {
  const picker = document.querySelector('ion-datetime.set-bazi-datetime');
  if (!picker) throw new Error('no date picker');
  fireEvent(picker, new CustomEvent('ionChange', { detail: { value } }));
}

/**
 * A function, so each test gets its own chart. Period 6 is 午, whose pillar hour is 2 × 6 − 1 = 11.
 */
const storedChart = () => new UserBazi(localDate(1990, 5, 17), 6, '李华', '女');

describe('SetBaziBottomSheet, new chart', () => {
  it('starts on 2000-01-01 in 子时, shows the loading texts, then the pillars, gods and colours', async () => {
    // Starts as a no-op to satisfy the type; the resolver of the held read replaces it once the
    // sheet asks for the file.
    let releaseFile: (text: string) => void = () => {};
    // Hold the almanac load so the first frame is seen before the preview arrives.
    assets.readText = () => new Promise((resolve) => (releaseFile = resolve));
    await open(null);

    expect(screen.getByText('设置我的八字')).toBeInTheDocument();
    expect(screen.queryByText('编辑')).toBeNull();
    // The stored default is period 12, which is labelled like period 0.
    expect(boxes()).toEqual({ date: '2000年01月01日', hour: '子时（23:00-00:59）' });
    expect(screen.getByRole('button', { name: /男/ })).toHaveAttribute('aria-pressed', 'true');
    expect(previewText()).toBe('计算中...');
    expect(screen.getByText('正在加载字典数据...')).toBeInTheDocument();
    expect(screen.queryByTestId('set-bazi-gods')).toBeNull();
    expect(document.querySelector('ion-button.set-bazi-copy')).toBeNull();

    // Wrapped in act so the state updates that follow the released promise are flushed before the
    // next check.
    await act(async () => releaseFile(''));
    await previewShown(NEW_CHART_PREVIEW);
    expect(screen.queryByText('正在加载字典数据...')).toBeNull();
    // 木 1, 火 2, 土 2, 金 0, 水 1: useful 金, favourable 水, unfavourable 土. Today's 木 is lucky already.
    const gods = screen.getByTestId('set-bazi-gods');
    // textContent joins name, colon, element and note without gaps. The colon is the full-width
    // one because the list separator is 、 in this language.
    expect([...gods.querySelectorAll('.set-bazi-god-row')].map((row) => row.textContent)).toEqual([
      '喜神：水八字中最弱的五行，宜补益扶持',
      '用神：金对命局最有利的用事五行',
      '忌神：土八字中最旺的五行，宜避免克制',
    ]);
    expect(screen.getByText('今日吉色：蓝黑色系、白色系、绿色系')).toBeInTheDocument();
    expect(screen.getByText('今日忌色：黄色系')).toBeInTheDocument();
    expect(
      console_.lines.some((line) => line.startsWith('DEBUG SHEN: date=2000-01-01 00:00:00.000, dayPillar=戊午')),
    ).toBe(true);
  });

  it('takes the day pillar of a date the almanac table holds, the year and month from the solar terms', async () => {
    // The row's pillars 甲子, 乙丑 and 丙寅 all differ from what the rules give (己卯, 丙子 and 戊午), so the
    // expected text reveals the source of each. It has to be in place before the sheet opens, as
    // the first preview is computed then.
    assets.files.set(
      'assets/huangli_2000.txt',
      '2000-01-01#己卯年冬月廿五#甲子#乙丑#丙寅#鼠#东南#正北#东北#东北#西南#冲猴(庚申)煞北#纳音#祭祀#动土\n',
    );
    await open(null);
    // The table's day stem 丙 gives the 子 hour stem 戊; its year and month give way to the terms'.
    await previewShown('己卯兔年 丙子月 丙寅日 戊子时');
  });

  it('opens the period dialog with nothing marked, and its 取消 changes nothing', async () => {
    await open(null);
    await previewShown(NEW_CHART_PREVIEW);

    fireEvent.click(screen.getByLabelText(/出生时辰/));
    await waitFor(() => expect(presented('hour-picker-dialog')).not.toBeNull());
    // A new chart has period 12, which is outside the radios' 0 to 11, so no radio is preselected.
    expect(document.querySelector('ion-radio-group')?.value).toBeUndefined();
    fireEvent.click(within(presented('hour-picker-dialog')!).getByText('取消'));
    await closed('hour-picker-dialog');
    expect(boxes().hour).toBe('子时（23:00-00:59）');
    expect(previewText()).toBe(NEW_CHART_PREVIEW);
  });

  it('recomputes the preview for a chosen period and date', async () => {
    await open(null);
    await previewShown(NEW_CHART_PREVIEW);
    await pickHour('午时（11:00-12:59）');
    expect(boxes().hour).toBe('午时（11:00-12:59）');
    // A 戊 day starts its hours at 壬子; six periods on, the stem has moved from 壬 to 戊, which gives
    // 戊午. The other three pillars stay.
    await previewShown('己卯兔年 丙子月 戊午日 戊午时');

    fireEvent.click(screen.getByLabelText(/出生日期/));
    await waitFor(() => expect(presented('set-bazi-date-picker')).not.toBeNull());
    const picker = document.querySelector('ion-datetime.set-bazi-datetime');
    expect(picker).toHaveProperty('min', '1900-01-01');
    expect(picker).toHaveProperty('value', '2000-01-01');
    pickDate('1990-05-17');
    await waitFor(() => expect(boxes().date).toBe('1990年05月17日'));
    // The period chosen before is kept when the date changes. The 壬 day starts its hours at 庚子, so
    // the 午 period becomes 丙午.
    await previewShown('庚午马年 辛巳月 壬午日 丙午时');
  });

  it('names today’s colours: the chart’s gods on today’s day pillar', async () => {
    // 2025-02-16 is a 丙辰 day: its 火 joins the lucky colours with the 土 it generates, so the
    // chart's 忌神 土 is no longer avoided (on the 甲寅 day above it was).
    vi.setSystemTime(new Date(2025, 1, 16, 12));
    await open(null);
    await previewShown(NEW_CHART_PREVIEW);
    // Without the day the lucky set is 水, 金 and 木; the day pillar 丙辰 appends 火 and 土, and the line
    // keeps that order.
    expect(screen.getByText('今日吉色：蓝黑色系、白色系、绿色系、红色系、黄色系')).toBeInTheDocument();
    expect(screen.queryByText(/今日忌色/)).toBeNull();
  });

  it('shows no avoided-colour line when the rule leaves nothing to avoid', async () => {
    await open(null);
    fireEvent.click(screen.getByLabelText(/出生日期/));
    await waitFor(() => expect(presented('set-bazi-date-picker')).not.toBeNull());
    // 1990-01-05: useful 木, favourable and unfavourable 火; 火 and 土 to avoid are both lucky, and
    // today's 木 adds nothing.
    pickDate('1990-01-05');
    // The first preview was not awaited and may still be running or already be shown, so the wait
    // is for a god that only the new date gives.
    await waitFor(() => expect(screen.getByTestId('set-bazi-gods')).toHaveTextContent('用神：木'));
    expect(screen.getByText('今日吉色：红色系、绿色系、黄色系')).toBeInTheDocument();
    expect(screen.queryByText(/今日忌色/)).toBeNull();
  });

  // The first row shows that the name is trimmed, the second that a blank name leaves the stored
  // one untouched.
  it.each([
    ['  张三  ', '张三'],
    ['   ', '旧名'],
  ])('saves the four keys for name %j and closes with true', async (typed, storedName) => {
    await Preferences.setString('user_name', '旧名');
    const { onClose } = await open(null);
    await previewShown(NEW_CHART_PREVIEW);
    typeName(typed);
    fireEvent.click(screen.getByRole('button', { name: /女/ }));
    await pickHour('午时（11:00-12:59）');

    fireEvent.click(screen.getByText('保存'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Comparing the whole call list also proves that onClose ran once, not just that it ran with
    // true.
    expect(onClose.mock.calls).toEqual([[true]]);
    // Local midnight without a zone suffix.
    expect(await Preferences.getString('user_birth_date')).toBe('2000-01-01T00:00:00.000');
    // The period index is stored, not the clock hour 11 that it stands for.
    expect(await Preferences.getInt('user_birth_hour')).toBe(6);
    expect(await Preferences.getString('user_gender')).toBe('女');
    expect(await Preferences.getString('user_name')).toBe(storedName);
  });

  it('saves the default period 12 when no period was chosen', async () => {
    const { onClose } = await open(null);
    fireEvent.click(screen.getByText('保存'));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    const chart = await UserBaziStorage.getUserBazi();
    // 12 is stored as it is and not folded to 0; the two share a label, but their pillar hours are
    // 23 and 0.
    expect(chart?.birthHour).toBe(12);
    expect(chart?.gender).toBe('男');
    expect(chart?.name).toBeUndefined();
  });

  it('closes with false and saves nothing when dismissed', async () => {
    const { onClose } = await open(null);
    typeName('张三');
    // Dismisses the modal itself, bypassing the sheet's buttons, so the saved flag is still false
    // when onDidDismiss reads it.
    await act(async () => {
      await document.querySelector<HTMLIonModalElement>('ion-modal.set-bazi-sheet')?.dismiss();
    });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onClose.mock.calls).toEqual([[false]]);
    // Opening, previewing and typing must leave the store empty; only a save may write.
    expect(keyValue.data.size).toBe(0);
  });

  it('stays open with a message when the store refuses the save, and saves on a later try', async () => {
    const { onClose } = await open(null);
    // Bound to its store, because the bare method would lose its this when it is put back below.
    const set = keyValue.set.bind(keyValue);
    keyValue.set = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    fireEvent.click(screen.getByText('保存'));
    expect(await screen.findByRole('alert')).toHaveTextContent('保存失败：设备存储空间不足或不可用');
    expect(console_.lines.some((line) => line.includes('save failed'))).toBe(true);
    // A failed save must neither report a result nor dismiss the sheet, otherwise the typed data
    // would be gone.
    expect(onClose).not.toHaveBeenCalled();
    expect(presented('set-bazi-sheet')).not.toBeNull();
    expect(keyValue.data.size).toBe(0);

    keyValue.set = set;
    // Works only because the failed attempt released the sheet's guard against parallel saves.
    fireEvent.click(screen.getByText('保存'));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(keyValue.data.has('user_birth_date')).toBe(true);
  });
});

describe('SetBaziBottomSheet, stored chart', () => {
  it('shows the chart read-only until 编辑, and 取消 restores every field and the preview', async () => {
    // The stored chart is handed in as a prop and never written to the key-value store, so any
    // entry found there at the end would come from the sheet.
    const { onClose } = await open(storedChart());
    const stored = '庚午马年 辛巳月 壬午日 丙午时';
    await previewShown(stored);
    expect(screen.getByText('查看我的八字')).toBeInTheDocument();
    expect(sheet()).toHaveAttribute('data-mode', 'view');
    expect(screen.queryByText('保存')).toBeNull();
    expect(screen.getByLabelText(/出生日期/)).toBeDisabled();
    expect(screen.getByRole('button', { name: /女/ })).toBeDisabled();
    expect(document.querySelector('ion-input#set-bazi-name')).toHaveProperty('value', '李华');

    fireEvent.click(screen.getByText('编辑'));
    expect(sheet()).toHaveAttribute('data-mode', 'edit');
    // One 取消 in the title row, one under the preview.
    expect(within(sheet()).getAllByText('取消')).toHaveLength(2);
    typeName('王五');
    fireEvent.click(screen.getByRole('button', { name: /男/ }));
    await pickHour('子时（23:00-00:59）');
    fireEvent.click(screen.getByLabelText(/出生日期/));
    await waitFor(() => expect(presented('set-bazi-date-picker')).not.toBeNull());
    pickDate('2000-01-01');
    // The dialog yielded period 0 while a new chart has 12, yet both give the same text: hours 0
    // and 23 fall in 子 and use the same day pillar here.
    await previewShown(NEW_CHART_PREVIEW);

    // Index 1 is the button under the preview; index 0 sits in the title row.
    fireEvent.click(within(sheet()).getAllByText('取消')[1]!);
    expect(sheet()).toHaveAttribute('data-mode', 'view');
    expect(boxes()).toEqual({ date: '1990年05月17日', hour: '午时（11:00-12:59）' });
    expect(screen.getByRole('button', { name: /女/ })).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(document.querySelector('ion-input#set-bazi-name')).toHaveProperty('value', '李华'));
    // The fields are restored at once, but the preview is computed again and arrives later.
    await previewShown(stored);
    expect(onClose).not.toHaveBeenCalled();
    expect(keyValue.data.size).toBe(0);
  });

  it('fills gender 男 and an empty name for a chart that has neither', async () => {
    await open(new UserBazi(localDate(1990, 5, 17), 6));
    expect(screen.getByRole('button', { name: /男/ })).toHaveAttribute('aria-pressed', 'true');
    expect(document.querySelector('ion-input#set-bazi-name')).toHaveProperty('value', '');
  });

  it('copies the preview with " 时柱" and shows the notice for 2 seconds', async () => {
    await open(storedChart());
    await previewShown('庚午马年 辛巳月 壬午日 丙午时');
    // Switched on only after the preview has arrived, since the waits above need real timers, and
    // before the click, so that the notice's timeout is a faked one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The async act lets the clipboard promise settle; the notice is set only after the write.
    await act(async () => {
      fireEvent.click(copyButton());
    });
    expect(clipboard.text).toBe('庚午马年 辛巳月 壬午日 丙午时 时柱');
    const toast = document.querySelector('ion-toast.set-bazi-toast') as HTMLIonToastElement;
    expect(toast.message).toBe('八字已复制到剪贴板');
    expect(toast.isOpen).toBe(true);
    // Steps to both sides of the limit: still open at 1999 ms, closed at 2000 ms.
    act(() => vi.advanceTimersByTime(1999));
    expect(toast.isOpen).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(toast.isOpen).toBe(false);
  });

  it('reads a stored date that does not parse as no chart and sets up a new one without an error', async () => {
    // Month 13 and day 45 do not exist, so the stored text yields no date although the other keys
    // are valid.
    await Preferences.setString('user_birth_date', '1990-13-45Tjunk');
    await Preferences.setInt('user_birth_hour', 6);
    await Preferences.setString('user_gender', '女');
    const chart = await UserBaziStorage.getUserBazi();
    // Installed after the store has been read, so it records only errors logged while the sheet
    // opens and computes.
    const errors = vi.spyOn(console, 'error');
    await open(chart ?? null);
    await previewShown(NEW_CHART_PREVIEW);
    expect(screen.getByText('设置我的八字')).toBeInTheDocument();
    expect(boxes().date).toBe('2000年01月01日');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('colour lines', () => {
  // Takes the gods in the order favourable, useful, unfavourable; the rows below depend on it.
  const gods = (xi: string, yong: string, ji: string) => ({ 喜神: xi, 用神: yong, 忌神: ji }) as ShenMap;

  // Each row holds the gods, the day pillar, the expected lucky text and the expected avoided
  // text. The order of families within a text counts too.
  it.each([
    // Without a chart only the gods count.
    [gods('火', '木', '土'), undefined, '红色系、绿色系、黄色系', '白色系'],
    // Day pillar 壬申: 水 and 金 are already lucky, so neither set grows (水 would otherwise avoid 火).
    [gods('水', '金', '土'), '壬申', '蓝黑色系、白色系、绿色系', '黄色系'],
    // Day pillar 壬子: 水 is new and joins the lucky set; what it overcomes (火) is lucky already.
    [gods('火', '木', '土'), '壬子', '红色系、绿色系、黄色系、蓝黑色系', '白色系'],
    // 忌神 木 becomes lucky through the day's 水, which empties the avoided set.
    [gods('土', '火', '木'), '壬子', '黄色系、红色系、白色系、蓝黑色系、绿色系', '无'],
    // Day stem 甲 (木) is new; 忌神 金 and the 水 it generates: 金 is lucky, so only 水 is avoided.
    [gods('土', '火', '金'), '甲寅', '黄色系、红色系、白色系、绿色系', '蓝黑色系'],
    // A one-character day pillar counts as none.
    [gods('水', '金', '土'), '壬', '蓝黑色系、白色系、绿色系', '黄色系'],
  ])('%o with day pillar %s: lucky %s, avoided %s', (shen, dayPillar, lucky, avoided) => {
    const sets = baziColourElements(shen, dayPillar);
    expect(colourFamilies(sets.lucky)).toBe(lucky);
    // An empty set joins to an empty string, which 无 makes visible in the table.
    expect(colourFamilies(sets.avoided) || '无').toBe(avoided);
    // The two sets must stay disjoint: where an element qualifies for both, lucky wins.
    for (const element of sets.avoided) expect(sets.lucky).not.toContain(element);
  });

  // The last row is no element and takes the fallback grey.
  it.each([
    ['金', '#D4AF37'],
    ['木', '#228B22'],
    ['水', '#4169E1'],
    ['火', '#DC143C'],
    ['土', '#8B4513'],
    ['', '#888888'],
  ])('chip colour of %j is %s', (element, colour) => {
    expect(elementChipColour(element)).toBe(colour);
  });
});
