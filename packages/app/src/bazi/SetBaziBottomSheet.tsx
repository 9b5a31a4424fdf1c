/*
 * Shows a bottom sheet in which a birth chart is entered, viewed or edited, with a live preview of
 * its pillars, gods and today's colours. The outer component owns the modal and a flag that tells
 * a save from a plain dismissal; the body inside it owns the fields and everything drawn. A
 * changed date or period updates the fields and starts a new preview, whose result replaces the
 * old one only if no later run has begun. Saving writes to storage first, then sets the flag and
 * dismisses the modal, and the caller hears the outcome once the modal has gone.
 */
import {
  ChineseCalendarCalculator,
  chartColourElements,
  collectPillarWuxing,
  countWuxing,
  dateKey,
  formatDate,
  formatLongDate,
  getSanzhuFromDictAsync,
  isWuxing,
  localDate,
  localizeGanZhiDate,
  log,
  parseDateKey,
  periodLabel,
  platform,
  type ShenMap,
  shenOfCounts,
  t,
  tWuxing,
  UserBazi,
  UserBaziStorage,
  type Wuxing,
  wuxingColorKeys,
} from '@qilune/core';
import { calendarOutline, copyOutline, female, male, timeOutline } from 'ionicons/icons';
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonDatetime, IonInput, IonModal, IonToast } from '../ionic/index.ts';
import { mendDatetimeA11y } from '../ui/datetimeA11y.ts';
import { Icon } from '../ui/Icon.tsx';
import { storageText } from '../ui/storageTexts.ts';
import { UnbrokenGroups } from '../ui/UnbrokenGroups.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { HourPickerDialog } from './HourPickerDialog.tsx';
import { baziText } from './texts.ts';
import './SetBaziBottomSheet.css';

/**
 * The caller controls presentation through isOpen and is told of the end through onClose, which
 * runs after the dismissal has completed and not on the click.
 */
export interface SetBaziBottomSheetProps {
  isOpen: boolean;
  /** The stored chart, or null when none is stored (the sheet then sets up a new one). */
  userBazi: UserBazi | null;
  /** True after a save; false when the sheet was dragged down or dismissed without saving. */
  onClose: (saved: boolean) => void;
}

/**
 * Each value serves as the stored gender, the selection key and the key of its label text, so
 * changing one affects charts already saved.
 */
const GENDERS = [
  { value: '男', icon: male },
  { value: '女', icon: female },
] as const;

/**
 * Used for a new chart and also for a stored chart that has no gender.
 */
const DEFAULT_GENDER = '男';
/** A new chart starts on 2000-01-01 in period 12, which is 子 (23:00). */
const DEFAULT_HOUR = 12;
const COPY_NOTICE_MS = 2000;
const MIN_BIRTH_DATE = '1900-01-01';

/**
 * Typed over Wuxing, so the compiler demands a colour for each element.
 */
const CHIP_COLOURS: Readonly<Record<Wuxing, string>> = {
  金: '#D4AF37',
  木: '#228B22',
  水: '#4169E1',
  火: '#DC143C',
  土: '#8B4513',
};
const OTHER_CHIP_COLOUR = '#888888';

/**
 * Builds a new Date on each call, so no two charts share a mutable object.
 */
function defaultBirthDate(): Date {
  return localDate(2000, 1, 1);
}

/** Chip text colour of an element; the chip's fill is the same colour at 15 % opacity. */
export function elementChipColour(element: string): string {
  // isWuxing narrows the string to a valid key; other text gets the grey instead of undefined.
  return isWuxing(element) ? CHIP_COLOURS[element] : OTHER_CHIP_COLOUR;
}

/**
 * Lucky and avoided elements of the chart's gods on the day of `dayPillar`, by the same derivation as
 * the today card's colours. A day pillar shorter than two characters counts as none.
 */
export function baziColourElements(gods: ShenMap, dayPillar?: string): { lucky: Wuxing[]; avoided: Wuxing[] } {
  // The first character is the stem, the second the branch: 甲寅 gives 木 and 木, 丙辰 gives 火 and 土.
  // With no usable pillar the list is empty and the gods alone decide.
  const dayElements =
    dayPillar !== undefined && dayPillar.length >= 2
      ? [
          ChineseCalendarCalculator.getWuxingByStem(dayPillar.charAt(0)),
          ChineseCalendarCalculator.getWuxingByBranch(dayPillar.charAt(1)),
        ]
      : [];
  // For 喜神 火, 用神 木 and 忌神 土 on a 壬子 day, lucky is 火, 木, 土, 水 and avoided is 金. Lucky elements are
  // kept out of the avoided list, which may therefore be empty.
  return chartColourElements(gods, dayElements);
}

/** The colour families of the elements in the reader's language ("绿色系、红色系", "Green, Red"). */
export function colourFamilies(elements: readonly Wuxing[]): string {
  // Keeps the order of the elements. An empty list gives an empty string, so callers test the
  // length before they print a heading.
  return elements.map((element) => t(wuxingColorKeys[element])).join(baziText('listSeparator'));
}

/**
 * text stays in its Chinese form: it is localized only when drawn, while copying takes it as it
 * is.
 */
interface Preview {
  text: string;
  gods: ShenMap;
}

/**
 * Log format only, for example {木: 1, 火: 2}.
 */
function formatMap(map: Readonly<Record<string, unknown>>): string {
  return `{${Object.entries(map)
    .map(([key, value]) => `${key}: ${String(value)}`)
    .join(', ')}}`;
}

/**
 * Pillars of the birth date and period, as the stored chart will have them: the year and month at the
 * solar terms' moments with the period's hour, the day from the almanac table or the calculator.
 */
async function computePreview(date: Date, period: number): Promise<Preview> {
  // Both loads have to finish before the chart's pillars are read, because they are read without
  // waiting. A failed load of the solar terms is tolerated here, whereas a rejection from the
  // almanac call rejects the whole preview.
  await Promise.all([getSanzhuFromDictAsync(date), ChineseCalendarCalculator.loadSolarTerms().catch(() => undefined)]);
  const chart = new UserBazi(date, period);
  const { yearPillar, monthPillar, dayPillar, zodiac } = chart;
  // Comes after the day pillar because the hour's stem follows from the day's: 戊午 with hour 23
  // (period 12) gives 壬子, and with hour 11 (period 6) 戊午.
  const hourPillar = ChineseCalendarCalculator.calculateHourPillarWithStem(dayPillar, chart.pillarHour);
  // The hour pillar is left out of the count. 己卯, 丙子 and 戊午 give 土木, 火水 and 土火, so 木 1, 火 2, 土 2,
  // 金 0 and 水 1.
  const elements = collectPillarWuxing([yearPillar, monthPillar, dayPillar]);
  const counts = countWuxing(elements);
  const gods = shenOfCounts(counts);
  // The sheet's tests match the beginning of this line, so its format cannot change alone.
  log(
    `DEBUG SHEN: date=${formatDate(date, 'yyyy-MM-dd HH:mm:ss.SSS')}, dayPillar=${dayPillar}, shen=${formatMap({ ...gods })}`,
  );
  log(`DEBUG WUXING: allWuxing=[${elements.join(', ')}], counts=${formatMap(counts)}`);
  return {
    text: `${yearPillar}${zodiac}年 ${monthPillar}月 ${dayPillar}日 ${hourPillar}时`,
    gods,
  };
}

/**
 * The birth-chart sheet: sets up a new chart, or shows the stored one with an edit mode. Closes with
 * true once a save has been written.
 */
export function SetBaziBottomSheet({ isOpen, userBazi, onClose }: SetBaziBottomSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Whether the sheet goes away because of a save; reported once it has gone.
  const saved = useRef(false);
  // The flag has to be set before the dismissal starts, since onDidDismiss reads it to choose the
  // result.
  const closeAfterSave = useCallback(() => {
    saved.current = true;
    void modal.current?.dismiss();
  }, []);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="set-bazi-sheet"
      aria-label={baziText(userBazi ? 'titleView' : 'titleSet')}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onWillPresent={() => {
        // Each presentation starts as not saved, so a dismissal without a save reports false.
        saved.current = false;
      }}
      onDidDismiss={() => {
        // Copied and cleared before onClose, so whatever the caller does in response finds the
        // flag reset.
        const result = saved.current;
        saved.current = false;
        onClose(result);
      }}
    >
      <SetBaziSheetBody userBazi={userBazi} onSaved={closeAfterSave} />
    </IonModal>
  );
}

/**
 * What the user can edit. hour is a period index, where 12 is the untouched default, and not a
 * clock hour.
 */
interface Fields {
  date: Date;
  hour: number;
  name: string;
  gender: string;
}

/**
 * Supplies both the first state and the state that cancelling returns to, so the two cannot drift
 * apart. A missing name becomes an empty string, which the input needs.
 */
function fieldsOf(userBazi: UserBazi | null): Fields {
  if (!userBazi) return { date: defaultBirthDate(), hour: DEFAULT_HOUR, name: '', gender: DEFAULT_GENDER };
  return {
    date: userBazi.birthDate,
    hour: userBazi.birthHour,
    name: userBazi.name ?? '',
    gender: userBazi.gender ?? DEFAULT_GENDER,
  };
}

/** Mounted each time the sheet is presented, so every opening starts from the chart handed in. */
function SetBaziSheetBody({ userBazi, onSaved }: { userBazi: UserBazi | null; onSaved: () => void }) {
  const language = useLanguage();
  // Checked after each wait, because the sheet may have been dismissed in the meantime.
  const stillShown = useStillShown();
  // The initializer runs on the first render only; a later change of the prop does not overwrite
  // what the user has typed.
  const [fields, setFields] = useState<Fields>(() => fieldsOf(userBazi));
  const [editing, setEditing] = useState(false);
  // Goes to false with the first result and is not set again. While later previews are computed,
  // the old one stays visible.
  const [loading, setLoading] = useState(true);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  // The function that ends the date picker's accessibility mending, kept from its presentation
  // until its dismissal.
  const stopMending = useRef<(() => void) | undefined>(undefined);
  const [hourPickerOpen, setHourPickerOpen] = useState(false);
  const [copyNotice, setCopyNotice] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A ref rather than state, so a second click is blocked at once, even before the next render.
  const saving = useRef(false);
  // Only the latest preview applies when a slower, earlier one finishes after it.
  const previewRun = useRef(0);

  // A new chart is editable from the start; a stored one only after the edit button was pressed.
  const editable = !userBazi || editing;
  // "今日吉色" are today's: the chart's gods on today's day pillar, as the today card shows them.
  const todayPillar = ChineseCalendarCalculator.calculateDayPillar(new Date());

  // Takes date and period as arguments because callers have just queued a field update that this
  // render's fields do not show yet.
  const refreshPreview = useCallback(
    (date: Date, hour: number) => {
      // Every call takes the next number. If a date starts run 2 and a period run 3, a late result
      // of run 2 is dropped by the check below.
      const run = ++previewRun.current;
      computePreview(date, hour).then(
        (result) => {
          if (!stillShown() || run !== previewRun.current) return;
          setLoading(false);
          setPreview(result);
        },
        (error: unknown) => log(`SetBaziBottomSheet preview failed: ${String(error)}`),
      );
    },
    [stillShown],
  );

  // The first preview, computed once the sheet has been drawn.
  const initial = useRef(fields);
  // Reads the fields of the first render through the ref, so editing them does not trigger this
  // effect again.
  useEffect(() => {
    refreshPreview(initial.current.date, initial.current.hour);
  }, [refreshPreview]);

  // Clears a pending notice timeout on unmount, so it cannot fire for a sheet that is gone.
  useEffect(() => () => clearTimeout(noticeTimer.current), []);

  const chooseDate = (date: Date) => {
    setFields((f) => ({ ...f, date }));
    // The new date is passed directly; fields in this closure still holds the old one, but its
    // period is current.
    refreshPreview(date, fields.hour);
  };
  const chooseHour = (hour: number) => {
    setFields((f) => ({ ...f, hour }));
    refreshPreview(fields.date, hour);
  };
  // Recomputes because the preview may show the discarded values. The new run also overtakes any
  // preview still under way.
  const cancelEdit = () => {
    const restored = fieldsOf(userBazi);
    setEditing(false);
    setFields(restored);
    refreshPreview(restored.date, restored.hour);
  };
  const copy = async () => {
    if (!preview) return;
    try {
      // Copies the Chinese text plus a suffix, for example 庚午马年 辛巳月 壬午日 丙午时 时柱, whatever language
      // the sheet is drawn in.
      await platform().clipboard.writeText(`${preview.text} 时柱`);
    } catch (error) {
      // A refused write is only logged; the early return keeps the notice from claiming success.
      log(`SetBaziBottomSheet copy failed: ${String(error)}`);
      return;
    }
    if (!stillShown()) return;
    // Restarts the two seconds: after a second copy at 1.5 s the notice stays until 3.5 s, instead
    // of being closed by the first timer.
    clearTimeout(noticeTimer.current);
    setCopyNotice(true);
    noticeTimer.current = setTimeout(() => setCopyNotice(false), COPY_NOTICE_MS);
  };
  const save = async () => {
    // Ignores further clicks while a write is in progress, so the sheet never runs two saves side
    // by side.
    if (saving.current) return;
    saving.current = true;
    const name = fields.name.trim();
    // Removes the message of an earlier failure before the new attempt.
    setSaveFailed(false);
    try {
      // A name of blanks only goes in as undefined, which leaves a stored name as it was. The
      // period index is passed unchanged, 12 included.
      await UserBaziStorage.saveUserBazi(fields.date, fields.hour, fields.gender, name === '' ? undefined : name);
    } catch (error) {
      // The sheet stays open, saying why, so nothing typed is lost; the user may try again.
      log(`SetBaziBottomSheet save failed: ${String(error)}`);
      // Without this release the guard above would swallow each retry.
      saving.current = false;
      if (stillShown()) setSaveFailed(true);
      return;
    }
    saving.current = false;
    // Reached only after the write has succeeded; it marks the sheet as saved and dismisses it.
    onSaved();
  };

  // Derived on each render from the chart's gods and today's pillar, so it needs no state of its
  // own and is null until a preview exists.
  const colours = preview ? baziColourElements(preview.gods, todayPillar) : null;

  return (
    <IonContent className="set-bazi-content" scrollY>
      <div className="set-bazi" data-testid="set-bazi-sheet" data-mode={editable ? 'edit' : 'view'}>
        <div className="set-bazi-handle" aria-hidden="true" />
        <div className="set-bazi-title-row">
          <div className="set-bazi-title-side">
            {userBazi && !editing && (
              <IonButton fill="clear" size="small" className="set-bazi-text-button" onClick={() => setEditing(true)}>
                {baziText('edit')}
              </IonButton>
            )}
            {userBazi && editing && (
              <IonButton fill="clear" size="small" className="set-bazi-text-button" onClick={cancelEdit}>
                {t('cancel')}
              </IonButton>
            )}
          </div>
          <h2 className="set-bazi-title">{baziText(userBazi ? 'titleView' : 'titleSet')}</h2>
          <div className="set-bazi-title-side" />
        </div>

        <label className="set-bazi-label" htmlFor="set-bazi-name">
          {baziText('name')}
        </label>
        <IonInput
          id="set-bazi-name"
          className="set-bazi-field set-bazi-input"
          placeholder={baziText('nameHint')}
          aria-label={baziText('name')}
          value={fields.name}
          disabled={!editable}
          onIonInput={(event) => {
            // detail.value may be null or undefined; without the fallback String would turn that
            // into visible text.
            const name = String(event.detail.value ?? '');
            setFields((f) => ({ ...f, name }));
          }}
        />

        <div className="set-bazi-label">{baziText('gender')}</div>
        <div className="set-bazi-genders">
          {GENDERS.map(({ value, icon }) => (
            <button
              key={value}
              type="button"
              className={`set-bazi-gender${fields.gender === value ? ' selected' : ''}`}
              aria-pressed={fields.gender === value}
              disabled={!editable}
              onClick={() => setFields((f) => ({ ...f, gender: value }))}
            >
              <Icon icon={icon} />
              <span>{baziText(value)}</span>
            </button>
          ))}
        </div>

        <div className="set-bazi-label" id="set-bazi-date-label">
          {baziText('birthDate')}
        </div>
        <button
          type="button"
          className="set-bazi-field set-bazi-box"
          aria-labelledby="set-bazi-date-label set-bazi-date-value"
          disabled={!editable}
          onClick={() => setDatePickerOpen(true)}
        >
          <span id="set-bazi-date-value">{formatLongDate(fields.date)}</span>
          {editable && <Icon icon={calendarOutline} />}
        </button>

        <div className="set-bazi-label" id="set-bazi-hour-label">
          {baziText('birthHour')}
        </div>
        <button
          type="button"
          className="set-bazi-field set-bazi-box"
          aria-labelledby="set-bazi-hour-label set-bazi-hour-value"
          disabled={!editable}
          onClick={() => setHourPickerOpen(true)}
        >
          <span id="set-bazi-hour-value">{periodLabel(fields.hour)}</span>
          {editable && <Icon icon={timeOutline} />}
        </button>

        {editable && (
          <IonButton expand="block" className="set-bazi-save" onClick={() => void save()}>
            {baziText('save')}
          </IonButton>
        )}
        {editable && saveFailed && (
          <p className="set-bazi-save-error" role="alert">
            {storageText('saveFailed')}
          </p>
        )}

        <section className="set-bazi-preview" aria-label={baziText('yourBazi')}>
          <div className="set-bazi-preview-row">
            <div className="set-bazi-preview-text">
              <div className="set-bazi-preview-title">{baziText('yourBazi')}</div>
              <div className="set-bazi-preview-value" data-testid="set-bazi-preview">
                {preview ? <UnbrokenGroups text={localizeGanZhiDate(preview.text)} /> : baziText('computing')}
              </div>
            </div>
            {preview && (
              <IonButton
                fill="clear"
                className="set-bazi-copy"
                aria-label={baziText('copy')}
                onClick={() => void copy()}
              >
                <Icon icon={copyOutline} />
              </IonButton>
            )}
          </div>
          {loading && <div className="set-bazi-loading">{baziText('loadingData')}</div>}
          {userBazi && editing && (
            <IonButton expand="block" fill="clear" className="set-bazi-text-button" onClick={cancelEdit}>
              {t('cancel')}
            </IonButton>
          )}
        </section>

        {preview && colours && (
          <section className="set-bazi-gods" aria-label={baziText('godsTitle')} data-testid="set-bazi-gods">
            <div className="set-bazi-gods-title">{baziText('godsTitle')}</div>
            <GodRow name={baziText('喜神')} element={preview.gods.喜神} note={baziText('xiNote')} />
            <GodRow name={baziText('用神')} element={preview.gods.用神} note={baziText('yongNote')} />
            <GodRow name={baziText('忌神')} element={preview.gods.忌神} note={baziText('jiNote')} />
            {colours.lucky.length > 0 && (
              <div className="set-bazi-colour-line lucky">{baziText('luckyLine') + colourFamilies(colours.lucky)}</div>
            )}
            {/* The rule can leave nothing to avoid; a heading with nothing after it is not shown. */}
            {colours.avoided.length > 0 && (
              <div className="set-bazi-colour-line avoided">
                {baziText('avoidLine') + colourFamilies(colours.avoided)}
              </div>
            )}
          </section>
        )}
      </div>

      {/* Each opening mounts a fresh dialog, so none is ever asked to present again while it closes. */}
      {datePickerOpen && (
        // The picker's own buttons close this dialog; a picked date arrives as ionChange first.
        <IonModal
          isOpen
          className="set-bazi-date-picker"
          aria-label={baziText('birthDate')}
          onDidPresent={(event) => {
            // Looked up on presentation, when the picker is inside the modal. The query starts
            // from the event's target, so it finds this dialog's picker.
            const datetime = (event.target as HTMLElement).querySelector('ion-datetime');
            if (datetime) stopMending.current = mendDatetimeA11y(datetime);
          }}
          onDidDismiss={() => {
            // Ends the mending before the state change unmounts the picker; the optional call
            // covers a dialog in which none was started.
            stopMending.current?.();
            setDatePickerOpen(false);
          }}
        >
          <IonDatetime
            className="set-bazi-datetime"
            presentation="date"
            showDefaultButtons
            cancelText={t('cancel')}
            doneText={t('confirm')}
            locale={language.locale}
            min={MIN_BIRTH_DATE}
            max={dateKey(new Date())}
            value={dateKey(fields.date)}
            onIonChange={(event) => {
              // The value may also be an array or null, and only a string is accepted. The first
              // ten characters are the date, so 1990-05-17T00:00:00 is read as 1990-05-17.
              const value = event.detail.value;
              const picked = typeof value === 'string' ? parseDateKey(value.slice(0, 10)) : undefined;
              // Unparsable text and the day already chosen are both ignored, so confirming the
              // same date starts no new preview.
              if (picked && dateKey(picked) !== dateKey(fields.date)) chooseDate(picked);
            }}
          />
        </IonModal>
      )}

      {hourPickerOpen && (
        <HourPickerDialog
          isOpen
          initialIndex={fields.hour}
          onClose={(index) => {
            // Runs for confirm and cancel alike. The dialog has already gone by now, so unmounting
            // it is all that remains.
            setHourPickerOpen(false);
            // Compared with undefined because index 0 (子) is a valid choice that a truthiness test
            // would drop. Confirming with nothing marked returns the initial index, so 12 stays
            // 12.
            if (index !== undefined) chooseHour(index);
          }}
        />
      )}

      <IonToast
        isOpen={copyNotice}
        message={baziText('copied')}
        position="bottom"
        className="set-bazi-toast"
        onDidDismiss={() => setCopyNotice(false)}
      />
    </IonContent>
  );
}

/**
 * One line per god. The colon follows the language by way of the list separator: full-width where
 * that is 、, otherwise a colon and a space.
 */
function GodRow({ name, element, note }: { name: string; element: string; note: string }) {
  const colour = elementChipColour(element);
  // The colour goes in as a CSS custom property, a key that CSSProperties does not list, hence the
  // cast.
  const chipStyle = { '--chip-colour': colour } as CSSProperties;
  return (
    <div className="set-bazi-god-row">
      <span className="set-bazi-god-name">{`${name}${baziText('listSeparator') === '、' ? '：' : ': '}`}</span>
      <span className="set-bazi-chip" style={chipStyle}>
        {tWuxing(element)}
      </span>
      <span className="set-bazi-god-note">{note}</span>
    </div>
  );
}
