/*
 * Draws the return list screen: a filter card, and below it the records that the server returned
 * for that filter. The first fetch, a search, a reset and a save in the detail screen go through
 * one loader, which either replaces the records or shows a message. The records then pass to a
 * windowed list, which keeps in the DOM just the rows near the visible part. Row heights measured
 * there flow back into the offsets that decide which rows are drawn next. The calendar works on a
 * draft of its own, and its range reaches the filter only when the dialog closes with one.
 */
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  GlobalStyles,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import {
  type ComponentType,
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  type TouchEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { DayPickerProps, DateRange as PickerRange } from 'react-day-picker';
import { Api } from '../../core/http/api';
import { useScanTarget } from '../../core/scan/scan_target';
import { showSnackBar } from '../../core/ui/messenger';
import { TitleBar } from '../../core/ui/title_bar';
import { AppNavigator, useBackClose } from '../../routes/navigator';
import { AppColors } from '../../theme';
import { ReturnDetailPage } from './return_detail_page';
import {
  buildListQuery,
  type DateRange,
  formatRange,
  initDateRange,
  pickerFirstDate,
  pickerLastDate,
  RETURN_LIST_PATH,
  type ReturnListFilter,
  returnListMessages,
  rowOffsets,
  visibleRows,
} from './return_page_logic';
import {
  formatTimestamp,
  getInt,
  getStr,
  type ReturnRecord,
  readReturnList,
  returnStatuses,
  returnStatusOf,
  returnTypeOf,
} from './return_record';
import { cleanScannedText } from './scan_logic';
import { ReturnScanPage } from './scan_page';

const captionSx = { fontSize: 13, color: 'text.secondary', mb: 0.5 } as const;
const fieldFill = '#F5F5F5';

// Rows use plain elements with fixed inline styles: thousands of them scroll past, and the
// styling of MUI components per row costs more than a frame allows on a slow handheld.
const tagStyle: CSSProperties = {
  display: 'inline-block',
  color: '#FFFFFF',
  fontSize: 11,
  lineHeight: '16px',
  minHeight: 16,
  padding: '1px 6px',
  borderRadius: 4,
  whiteSpace: 'nowrap',
};

/** A small chip: the label in white on a filled background. */
function _buildTag(color: string, label: string) {
  // An empty label, which `returnStatusOf` gives for an unknown code, still draws a chip, because
  // `tagStyle` sets a minimum height and padding.
  return <span style={{ ...tagStyle, backgroundColor: color }}>{label}</span>;
}

/**
 * `font`, `color` and `textAlign` undo the browser's own button styling. The background is inline
 * and so outranks a class rule, which is why the pressed style in `rowRules` needs `!important`.
 */
const cardStyle: CSSProperties = {
  display: 'flex',
  width: '100%',
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  textAlign: 'left',
  gap: 8,
  padding: 12,
  border: '1px solid rgba(0, 0, 0, 0.12)',
  borderRadius: 8,
  backgroundColor: '#FFFFFF',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};
/**
 * With `minWidth: 0` on the text column, this wrapping breaks a long unspaced order number instead
 * of letting it push the tags out of the card.
 */
const titleStyle: CSSProperties = {
  display: 'block',
  fontSize: 15,
  fontWeight: 'bold',
  lineHeight: 1.5,
  overflowWrap: 'anywhere',
};
const lineStyle: CSSProperties = { display: 'block', fontSize: 13, lineHeight: 1.5 };
const captionLineStyle: CSSProperties = { ...lineStyle, marginTop: 4, color: 'rgba(0, 0, 0, 0.6)' };
const nameStyle: CSSProperties = { ...lineStyle, overflowWrap: 'anywhere' };
const tagsStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-end',
  justifyContent: 'center',
  gap: 4,
};
// Pressed and focused rows, for the plain elements above.
const rowRules = (
  <GlobalStyles
    styles={{
      '.return-row:active': { backgroundColor: '#F5F5F5 !important' },
      '.return-row:focus-visible': { outline: `2px solid ${AppColors.primary}` },
    }}
  />
);

/**
 * The memo holds only while `record` and `onOpen` keep their identity. `WindowedRows` redraws
 * during scrolling, so an `onOpen` created afresh on each draw would redraw every mounted card
 * with it.
 */
const ReturnCard = memo(function ReturnCard({
  record,
  onOpen,
}: {
  record: ReturnRecord;
  onOpen: (record: ReturnRecord) => void;
}) {
  // An absent type or status reads as 0, so such a row is tagged 返品 and 申請中.
  const type = returnTypeOf(getInt(record.type));
  const status = returnStatusOf(getInt(record.status));
  return (
    <button type="button" className="return-row" style={cardStyle} onClick={() => onOpen(record)}>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={titleStyle}>{`注文番号: ${getStr(record.order_sn)}`}</span>
        <span style={captionLineStyle}>{`返品登録日: ${formatTimestamp(record.addtime)}`}</span>
        <span style={nameStyle}>{getStr(record.goods_name)}</span>
        <span style={lineStyle}>{`数量: ${getStr(record.goods_num)}`}</span>
      </span>
      <span style={tagsStyle}>
        {_buildTag(type.color, type.label)}
        {_buildTag(status.color, status.label)}
      </span>
    </button>
  );
});

// Rows are drawn only within this distance above and below the visible part.
const overscanPx = 800;
/**
 * With the band at 1000 and 700 high, rows that meet 200 to 2500 are drawn, so a quick scroll has
 * rows ready on both sides.
 */
const rowsToDraw = (offsets: Float64Array, band: { top: number; height: number }) =>
  visibleRows(offsets, band.top - overscanPx, band.top + band.height + overscanPx);
const estimatedRowHeight = 112;
/**
 * `rowOffsets` adds this after every row, the last one included, so code that needs a pure height
 * must take it off again.
 */
const rowGap = 8;

/**
 * Draws only the rows near the visible part of `scrollRef`, which also scrolls the content
 * above the list. Row heights are measured as rows appear; unseen rows take the average.
 */
function WindowedRows({
  records,
  scrollRef,
  onOpen,
}: {
  records: ReturnRecord[];
  scrollRef: RefObject<HTMLDivElement | null>;
  onOpen: (record: ReturnRecord) => void;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  // Keyed by the record itself: a new reply brings new records and so fresh measurements.
  const heights = useRef(new WeakMap<object, number>());
  // Takes in only the first measurement of each record. Heights of 100 and 140 give an average of
  // 120, and it stays 120 if the first row later grows.
  const stats = useRef({ sum: 0, count: 0 });
  // The heights sit in a ref, which causes no redraw by itself; raising this number does, and it
  // makes the memo below compute the offsets again.
  const [version, setVersion] = useState(0);
  // The visible part in the list's own coordinates; a redraw happens only when the rows to
  // draw change, not on every scroll event.
  const band = useRef({ top: 0, height: 0 });
  // A string rather than an object, because React skips the redraw when the new state equals the
  // old one. The empty start value differs from any "first:last", so the first reading always
  // takes effect.
  const [, setDrawn] = useState('');

  const estimate = stats.current.count > 0 ? stats.current.sum / stats.current.count : 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: version marks new measurements
  const offsets = useMemo(
    () =>
      rowOffsets(
        records.length,
        (i) => heights.current.get(records[i]!) ?? (estimate || estimatedRowHeight),
        rowGap,
      ),
    [records, version, estimate],
  );

  // The scroll and resize callbacks outlive a single draw. They read the current rows and offsets
  // through this ref; captured directly, they would keep those of the draw that created them.
  const live = useRef({ records, offsets });
  live.current = { records, offsets };

  const readBand = useCallback(() => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    if (!scroller || !list) return;
    // offsetTop is measured from the scroller (it is positioned), independent of scrolling.
    const top = scroller.scrollTop - list.offsetTop;
    // A scroller without a layout height reports 0; the window height then stands in, so the band
    // is not empty.
    const height = scroller.clientHeight || window.innerHeight;
    // `top` is negative while the filter card is in view. Scrolled to 0 with the list at 420 and a
    // height of 700, the band runs from -420 to 280, and rows are drawn down to 1080.
    band.current = { top, height };
    const { first, last } = rowsToDraw(live.current.offsets, band.current);
    setDrawn(`${first}:${last}`);
  }, [scrollRef]);

  // Runs before the browser paints, so the first draw, made with an empty band, is corrected
  // unseen. The scroller has to be mounted already: with a null ref the effect returns and nothing
  // makes it try again. The page meets this because it first draws without records.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    // The list can appear while the page is already scrolled, and no scroll event announces that.
    readBand();
    scroller.addEventListener('scroll', readBand, { passive: true });
    // The visible height can change without a scroll event, for instance when the device is
    // turned.
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(readBand);
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', readBand);
      resize?.disconnect();
    };
  }, [scrollRef, readBand]);

  // One observer serves all rows. It reports each element once when observation starts, which
  // gives the first measurement, and again on later size changes. Where the platform has no
  // `ResizeObserver`, rows stay at the estimated height.
  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    return new ResizeObserver((entries) => {
      const { records: rows, offsets: at } = live.current;
      const seen = band.current;
      let changed = false;
      let shift = 0;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const index = Number(element.dataset.index);
        const record = rows[index];
        if (!record) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
        const before = heights.current.get(record);
        // An unchanged height must not count as a change. A row scrolled out and back in is
        // reported again, and each such report would otherwise recompute all offsets.
        if (before === height) continue;
        if (before === undefined) {
          stats.current.sum += height;
          stats.current.count++;
        }
        // The height the drawn layout gave this row. Row 3 at 360 with row 4 at 480 was assumed to
        // be 112 high; if it measures 136 and starts above the visible part, the scroll position
        // moves by 24.
        const assumed = at[index + 1]! - at[index]! - rowGap;
        heights.current.set(record, height);
        // A row above the visible part that changes height would move everything in view.
        if (at[index]! < seen.top) shift += height - assumed;
        changed = true;
      }
      // Corrections of several rows are summed and applied in one step, together with the redraw
      // that moves the rows.
      if (shift !== 0 && scrollRef.current) scrollRef.current.scrollTop += shift;
      if (changed) setVersion((v) => v + 1);
    });
  }, [scrollRef]);
  useEffect(() => () => observer?.disconnect(), [observer]);

  // React calls the returned function when the row leaves. The callback has to keep its identity,
  // since a new one on each draw would detach and observe every row again.
  const measure = useCallback(
    (element: HTMLLIElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      // An observed element that is taken out of the page is reported with size 0, which would
      // then be stored as the record's height.
      return () => observer.unobserve(element);
    },
    [observer],
  );

  // Before the first reading the band is 0 high at 0, so rows starting less than 800 px down are
  // drawn: seven of them at the estimated 112 plus the gap of 8.
  const { first, last } = rowsToDraw(offsets, band.current);
  const rows = [];
  for (let i = first; i < last; i++) {
    // Absolute positions let the rows above be left out without moving the others. The observer
    // finds the record again through `data-index`.
    rows.push(
      <li
        key={i}
        ref={measure}
        data-index={i}
        style={{ position: 'absolute', left: 0, right: 0, top: offsets[i] }}
      >
        <ReturnCard record={records[i]!} onOpen={onOpen} />
      </li>,
    );
  }
  // The list takes the height of all rows, drawn or not, so the scroll bar is right. Three rows of
  // 112 give offsets ending at 360 and a height of 352; `Math.max` covers an empty list.
  return (
    <ul
      ref={listRef}
      aria-label="返品一覧"
      style={{
        position: 'relative',
        height: Math.max(0, offsets[records.length]! - rowGap),
        listStyle: 'none',
        margin: 0,
        padding: 0,
      }}
    >
      {rows}
    </ul>
  );
}

// ---------------------------------------------------------------------------------------------
// The date-range picker, loaded when it is first opened.

interface PickerModule {
  DayPicker: ComponentType<DayPickerProps>;
  locale: DayPickerProps['locale'];
}

/**
 * Shared by all openings, so the download happens once and calls made during it wait for the same
 * promise.
 */
let pickerModule: Promise<PickerModule> | undefined;

function loadPicker(): Promise<PickerModule> {
  // Each import names what it takes, so the bundler keeps one locale, not all of them.
  pickerModule ??= Promise.all([
    import('react-day-picker').then(({ DayPicker }) => DayPicker),
    import('react-day-picker/locale').then(({ ja }) => ja),
    import('react-day-picker/style.css'),
  ]).then(([DayPicker, locale]) => ({ DayPicker, locale }));
  // A failed download may succeed on a later try.
  pickerModule.catch(() => {
    pickerModule = undefined;
  });
  // The `catch` above only clears the cache on a promise of its own; this one still rejects, and
  // the caller has to handle that.
  return pickerModule;
}

// The picker declares its variables on its own root, so they are overridden there.
const pickerStyle = {
  '--rdp-accent-color': AppColors.primary,
  '--rdp-accent-background-color': '#E3F2FD',
  '--rdp-day-width': '40px',
  '--rdp-day-height': '40px',
  '--rdp-day_button-width': '38px',
  '--rdp-day_button-height': '38px',
} as CSSProperties;

/**
 * Edits a draft that the page does not see. `onClose` gets a range on 決定 and undefined for every
 * other way out.
 */
function DateRangeDialog({
  open,
  initial,
  onClose,
}: {
  open: boolean;
  initial: DateRange;
  onClose: (range: DateRange | undefined) => void;
}) {
  const [picker, setPicker] = useState<PickerModule>();
  const [draft, setDraft] = useState<PickerRange | undefined>();

  // Copies the page's range into the draft on each opening. It also runs when `initial` or
  // `onClose` changes identity, so the caller must keep both stable, or a redraw of the page would
  // throw away a half-made choice.
  useEffect(() => {
    if (!open) return;
    setDraft({ from: initial.start, to: initial.end });
    // Cleared on closing, so a download that fails after the user cancelled shows no message.
    let current = true;
    loadPicker().then(
      (module) => {
        if (current) setPicker(module);
      },
      () => {
        if (!current) return;
        showSnackBar(returnListMessages.network);
        onClose(undefined);
      },
    );
    return () => {
      current = false;
    };
  }, [open, initial, onClose]);

  useBackClose(open, () => onClose(undefined));

  const from = draft?.from;
  // A single picked day counts as a whole range: picking only 3 May 2024 shows 2024-05-03 ~
  // 2024-05-03 and can be confirmed.
  const to = draft?.to ?? from;
  const DayPicker = picker?.DayPicker;
  return (
    <Dialog open={open} onClose={() => onClose(undefined)} aria-labelledby="return-range-title">
      <DialogTitle id="return-range-title" sx={{ pb: 0 }}>
        期間を選択
      </DialogTitle>
      <Typography sx={{ px: 3, fontSize: 14, color: 'text.secondary' }}>
        {from && to ? formatRange({ start: from, end: to }) : '開始日を選択してください'}
      </Typography>
      <DialogContent sx={{ minHeight: 360, px: 1 }}>
        {DayPicker ? (
          <DayPicker
            mode="range"
            required
            resetOnSelect
            selected={draft}
            onSelect={setDraft}
            locale={picker.locale}
            defaultMonth={initial.start}
            startMonth={pickerFirstDate}
            endMonth={pickerLastDate}
            disabled={[{ before: pickerFirstDate }, { after: pickerLastDate }]}
            captionLayout="dropdown"
            style={pickerStyle}
          />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress aria-label="読み込み中" />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>キャンセル</Button>
        <Button
          disabled={!from || !to}
          onClick={() => from && to && onClose({ start: from, end: to })}
        >
          決定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---------------------------------------------------------------------------------------------

function _buildDropdown(selected: number, onChanged: (code: number) => void) {
  // すべて has the code -1, for which `buildListQuery` leaves the status out. That test is a strict
  // comparison, so the code must stay a number.
  return (
    <TextField
      select
      fullWidth
      size="small"
      value={selected}
      onChange={(event) => onChanged(Number(event.target.value))}
      slotProps={{ htmlInput: { 'aria-label': '状態' } }}
      sx={{ '& .MuiInputBase-root': { bgcolor: fieldFill } }}
    >
      {returnStatuses.map((status) => (
        <MenuItem key={status.code} value={status.code}>
          {status.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Taking the focus from a text field closes the on-screen keyboard; focus on a button or row is
 * left alone.
 */
function dismissKeyboard(_event: TouchEvent) {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

/**
 * The return list tab: a filter card, then every record the server holds for the filter. The
 * first fetch goes out when the screen is created; later ones only on "検索", "リセット" and
 * after a save in the detail screen.
 */
export function ReturnPage() {
  const [searchText, setSearchText] = useState('');
  // 0 is a real condition, not "none", so the first fetch asks for 申請中 records.
  const [status, setStatus] = useState(0);
  const [dateRange, setDateRange] = useState<DateRange>(() => initDateRange());
  const [loading, setLoading] = useState(false);
  const [records, setRecords] = useState<ReturnRecord[]>([]);
  const [picking, setPicking] = useState(false);
  const scrollRef = useRef<HTMLDivElement>(null);

  // The filter as last drawn, for the fetch that follows a save in the detail screen.
  const filter = useRef<ReturnListFilter>({ search: searchText, status, range: dateRange });
  // Reading the filter through a ref lets `openRecord` stay the same function while the user
  // types, which keeps the memoised cards from redrawing.
  filter.current = { search: searchText, status, range: dateRange };
  const alive = useRef(true);
  const started = useRef(false);

  // Takes the filter as an argument because state set just before the call is not visible until
  // the next draw.
  const loadData = useCallback(async (query: ReturnListFilter) => {
    setLoading(true);
    try {
      // `readReturnList` throws on a body it cannot read, so that case ends in the `catch` and
      // shows the network message too.
      const reply = readReturnList(await Api.get(RETURN_LIST_PATH, buildListQuery(query)));
      if (!alive.current) return;
      // A refusal leaves the earlier records in place.
      if (reply.ok) setRecords(reply.records);
      else showSnackBar(reply.message);
    } catch {
      if (alive.current) showSnackBar(returnListMessages.network);
    } finally {
      // `finally` also runs after the early return above, so it needs its own check.
      if (alive.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Needed when effects run twice: the first cleanup has set this to false, and the reply of the
    // only fetch would be dropped.
    alive.current = true;
    // Once per screen, also when a development build runs effects twice.
    if (!started.current) {
      started.current = true;
      void loadData(filter.current);
    }
    return () => {
      alive.current = false;
    };
  }, [loadData]);

  const reset = () => {
    // Passed to the loader directly, since `filter.current` still holds the old values at this
    // point.
    const fresh: ReturnListFilter = { search: '', status: 0, range: initDateRange() };
    setSearchText(fresh.search);
    setStatus(fresh.status);
    setDateRange(fresh.range);
    void loadData(fresh);
  };

  const scanQr = async () => {
    const text = await AppNavigator.push<string>(() => <ReturnScanPage />);
    if (typeof text === 'string' && alive.current) setSearchText(text);
  };
  // The handheld's scanner fills the search field as a QR scan does; it starts no search.
  useScanTarget((raw) => setSearchText(cleanScannedText(raw)));

  const openRecord = useCallback(
    async (record: ReturnRecord) => {
      const saved = await AppNavigator.push<boolean>(() => <ReturnDetailPage record={record} />);
      // The filter is read after the detail screen closes, so edits not yet searched for apply as
      // well.
      if (saved === true && alive.current) void loadData(filter.current);
    },
    [loadData],
  );

  // Undefined means cancelled and keeps the old range. A new range starts no fetch.
  const closePicker = useCallback((range: DateRange | undefined) => {
    setPicking(false);
    if (range) setDateRange(range);
  }, []);

  let results: ReactNode;
  // The spinner replaces the list, so each load unmounts it, and the next one starts with no
  // measured heights.
  if (loading) {
    results = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="読み込み中" />
      </Box>
    );
  } else if (records.length === 0) {
    results = (
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>
        {returnListMessages.empty}
      </Typography>
    );
  } else {
    results = <WindowedRows records={records} scrollRef={scrollRef} onOpen={openRecord} />;
  }

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <TitleBar title="返品一覧" />
      <Box
        ref={scrollRef}
        onTouchMove={dismissKeyboard}
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflowY: 'scroll',
          overscrollBehaviorY: 'contain',
          bgcolor: '#FFFFFF',
          p: 1.5,
        }}
      >
        <Card variant="outlined" sx={{ p: 1.5, mb: 1.5, borderRadius: 2 }}>
          <Typography sx={captionSx}>検索キー</Typography>
          <TextField
            fullWidth
            size="small"
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
            onKeyDown={(event) => {
              // The keyboard's action key does not search.
              if (event.key === 'Enter') event.preventDefault();
            }}
            placeholder="注文番号 / 伝票番号"
            slotProps={{
              htmlInput: { 'aria-label': '検索キー', inputMode: 'text' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label="QRスキャン" edge="end" onClick={() => void scanQr()}>
                      <QrCodeScanner />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
            sx={{ '& .MuiInputBase-root': { bgcolor: fieldFill } }}
          />
          <Typography sx={{ ...captionSx, mt: 1.5 }}>返品日</Typography>
          <ButtonBase
            onClick={() => setPicking(true)}
            aria-label={`返品日 ${formatRange(dateRange)}`}
            sx={{
              width: '100%',
              justifyContent: 'space-between',
              px: 1.5,
              py: 1,
              border: '1px solid #E0E0E0',
              borderRadius: 1,
              bgcolor: fieldFill,
            }}
          >
            <Typography sx={{ fontSize: 15 }}>{formatRange(dateRange)}</Typography>
            <Box
              component="span"
              sx={{
                bgcolor: AppColors.primary,
                color: '#FFFFFF',
                fontSize: 12,
                px: 1,
                py: 0.25,
                borderRadius: 1,
              }}
            >
              選択
            </Box>
          </ButtonBase>
          <Typography sx={{ ...captionSx, mt: 1.5 }}>状態</Typography>
          {_buildDropdown(status, setStatus)}
          <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
            <Button
              variant="contained"
              disabled={loading}
              onClick={() => void loadData(filter.current)}
              sx={{ flex: 1 }}
            >
              検索
            </Button>
            <Button variant="outlined" onClick={reset} sx={{ flex: 1 }}>
              リセット
            </Button>
          </Box>
        </Card>
        {results}
      </Box>
      {rowRules}
      <DateRangeDialog open={picking} initial={dateRange} onClose={closePicker} />
    </Box>
  );
}
