/*
 * Draws a searchable list of returns and keeps its filter, its records and its loading state.
 * Typing, scanning and picking dates only change the filter state; a fetch is a separate step that
 * goes through loadData with an explicit filter. The filter is mirrored into a ref on each render,
 * so callbacks that outlive a render still read current values. Results that arrive after the
 * screen has gone are dropped by checking the alive ref after each await.
 */
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { Box, Button, Card, CircularProgress, IconButton, Typography } from '@mui/material';
import { type ReactNode, type TouchEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Api } from '../../../core/http/api';
import { useScanTarget } from '../../../core/scan/scan_target';
import { CaptionedField, Dropdown } from '../../../core/ui/fields';
import { showSnackBar } from '../../../core/ui/messenger';
import { showFailure } from '../../../core/ui/session_notice';
import { TitleBar } from '../../../core/ui/title_bar';
import { useAlive } from '../../../core/ui/use_alive';
import { AppNavigator } from '../../../routes/navigator';
import { AppColors } from '../../../theme';
import { ReturnDetailPage } from '../detail/return_detail_page';
import { QrScanPage } from '../shared/qr_scan_page';
import { returnStatuses } from '../shared/return_codes';
import type { ReturnRecord } from '../shared/return_record';
import { readReturnList } from '../shared/return_reply';
import { cleanScannedText } from '../shared/scan_logic';
import { DateRangeDialog, DateRangeField } from './date_range_dialog';
import {
  buildListQuery,
  type DateRange,
  initDateRange,
  RETURN_LIST_PATH,
  type ReturnListFilter,
  returnListMessages,
} from './return_page_logic';
import { ReturnRows } from './return_rows';

/**
 * Scrolling by touch takes the focus from a text field, which closes the on-screen keyboard. Once
 * blurred, the field is no longer the active element, so the remaining move events of the same
 * gesture do nothing.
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
  const [status, setStatus] = useState(0);
  // The initializer is a function, so the default range is computed once. The same object then
  // stays in state until a new range is chosen, which the date dialog relies on to keep its draft.
  const [dateRange, setDateRange] = useState<DateRange>(() => initDateRange());
  const [loading, setLoading] = useState(false);
  const [records, setRecords] = useState<ReturnRecord[]>([]);
  const [picking, setPicking] = useState(false);
  const scrollRef = useRef<HTMLDivElement>(null);

  // The filter as last drawn, for the fetch that follows a save in the detail screen.
  const filter = useRef<ReturnListFilter>({ search: searchText, status, range: dateRange });
  // Written during render, so openRecord and the first-load effect can read the latest filter
  // without listing it as a dependency. Otherwise each keystroke would give openRecord a new
  // identity and defeat the memoized rows.
  filter.current = { search: searchText, status, range: dateRange };
  const alive = useAlive();
  const started = useRef(false);

  const loadData = useCallback(
    async (query: ReturnListFilter) => {
      setLoading(true);
      try {
        // Reading the reply happens inside the try as well, so an exception from it is handled
        // like a failed request.
        const reply = readReturnList(await Api.get(RETURN_LIST_PATH, buildListQuery(query)));
        // The finally block still runs after this return, which is why it checks alive for itself.
        if (!alive.current) return;
        // A refused or failed fetch leaves the earlier records in state, so they are drawn again
        // once loading ends.
        if (reply.ok) setRecords(reply.records);
        else showSnackBar(reply.message);
      } catch (error) {
        if (alive.current) showFailure(error, returnListMessages.network);
      } finally {
        if (alive.current) setLoading(false);
      }
    },
    [alive],
  );

  useEffect(() => {
    // Once per screen, also when a development build runs effects twice.
    if (started.current) return;
    // Set before the fetch starts, not after it, so a second run of the effect finds it already
    // true.
    started.current = true;
    void loadData(filter.current);
  }, [loadData]);

  const reset = () => {
    // Passed to loadData directly because the setters take effect at the next render:
    // filter.current still holds the old values here.
    const fresh: ReturnListFilter = { search: '', status: 0, range: initDateRange() };
    setSearchText(fresh.search);
    setStatus(fresh.status);
    setDateRange(fresh.range);
    void loadData(fresh);
  };

  const scanQr = async () => {
    const text = await AppNavigator.push<string>(() => <QrScanPage />);
    // Any result that is not a string leaves the field as it was. An empty string does pass and
    // clears it.
    if (typeof text === 'string' && alive.current) setSearchText(text);
  };
  // The handheld's scanner fills the search field as a QR scan does; it starts no search.
  useScanTarget(({ text }) => setSearchText(cleanScannedText(text)));

  const openRecord = useCallback(
    async (record: ReturnRecord) => {
      const saved = await AppNavigator.push<boolean>(() => <ReturnDetailPage record={record} />);
      // Only an explicit true reloads; leaving the detail screen in another way keeps the list.
      // The reload uses the filter as it stands in the fields now, including edits made since the
      // last search.
      if (saved === true && alive.current) void loadData(filter.current);
    },
    [alive, loadData],
  );

  // Needs a stable identity: the dialog's effect depends on onClose, and a new function per render
  // would reset the half-made choice. An undefined range means cancelled and keeps the old one. A
  // new range starts no search.
  const closePicker = useCallback((range: DateRange | undefined) => {
    setPicking(false);
    if (range) setDateRange(range);
  }, []);

  let results: ReactNode;
  // Loading takes precedence, so the rows are unmounted during a fetch and the empty message does
  // not flash before the first reply.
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
    results = <ReturnRows records={records} scrollRef={scrollRef} onOpen={openRecord} />;
  }

  // The zero minHeight on both boxes lets them shrink below their content, so the inner box
  // scrolls and the title bar stays in place.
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
          bgcolor: AppColors.white,
          p: 1.5,
        }}
      >
        <Card
          variant="outlined"
          sx={{
            p: 1.5,
            mb: 1.5,
            borderRadius: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <CaptionedField
            caption="検索キー"
            value={searchText}
            onChange={setSearchText}
            onKeyDown={(event) => {
              // The keyboard's action key does not search.
              if (event.key === 'Enter') event.preventDefault();
            }}
            placeholder="注文番号 / 伝票番号"
            inputMode="text"
            fill={AppColors.fieldFill}
            endAdornment={
              <IconButton aria-label="QRスキャン" edge="end" onClick={() => void scanQr()}>
                <QrCodeScanner />
              </IconButton>
            }
          />
          <DateRangeField range={dateRange} onOpen={() => setPicking(true)} />
          <Dropdown
            caption="状態"
            entries={returnStatuses}
            value={status}
            onChange={setStatus}
            fill={AppColors.fieldFill}
          />
          <Box sx={{ display: 'flex', gap: 1.5, mt: 0.5 }}>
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
      <DateRangeDialog open={picking} initial={dateRange} onClose={closePicker} />
    </Box>
  );
}
