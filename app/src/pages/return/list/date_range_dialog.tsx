/*
 * Lets the user choose a start and end day in a calendar dialog, and draws the form box that opens
 * it. The calendar library is fetched on first opening and shared through a module-level promise;
 * until it arrives, the dialog shows a spinner. The dialog edits its own draft, copied from the
 * caller's range, so the caller learns of a choice only through onClose. Cancelling, dismissing
 * and a failed download all end in onClose(undefined).
 */
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { type ComponentType, type CSSProperties, useEffect, useState } from 'react';
import type { DayPickerProps, DateRange as PickerRange } from 'react-day-picker';
import { Caption } from '../../../core/ui/fields';
import { showSnackBar } from '../../../core/ui/messenger';
import { useOverlay } from '../../../core/ui/overlays';
import { AppColors } from '../../../theme';
import {
  type DateRange,
  formatRange,
  pickerFirstDate,
  pickerLastDate,
  returnListMessages,
} from './return_page_logic';

// The picker is loaded when it is first opened: it is not needed for the first screen.

interface PickerModule {
  /**
   * Held in an object because a React state setter calls a bare function as an updater: passing
   * the component itself to setPicker would run it.
   */
  DayPicker: ComponentType<DayPickerProps>;
  locale: DayPickerProps['locale'];
}

let pickerModule: Promise<PickerModule> | undefined;

/**
 * Calls made while the download runs, or after it succeeded, share one promise. The stylesheet is
 * awaited too, so the calendar is not drawn before its styles are there.
 */
function loadPicker(): Promise<PickerModule> {
  // Each import names what it takes, so the bundler keeps one locale, not all of them.
  pickerModule ??= Promise.all([
    import('react-day-picker').then(({ DayPicker }) => DayPicker),
    import('react-day-picker/locale').then(({ ja }) => ja),
    import('react-day-picker/style.css'),
  ]).then(([DayPicker, locale]) => ({ DayPicker, locale }));
  // A failed download may succeed on a later try.
  pickerModule.catch(() => {
    // This runs after the return below, so the caller still receives the failed promise and
    // handles the rejection itself.
    pickerModule = undefined;
  });
  return pickerModule;
}

// The picker declares its variables on its own root, so they are overridden there.
const pickerStyle = {
  '--rdp-accent-color': AppColors.primary,
  '--rdp-accent-background-color': AppColors.primaryTint,
  '--rdp-day-width': '40px',
  '--rdp-day-height': '40px',
  '--rdp-day_button-width': '38px',
  '--rdp-day_button-height': '38px',
} as CSSProperties;

/** Picks the registration-date range; closes with the range, or undefined when cancelled. */
export function DateRangeDialog({
  open,
  initial,
  onClose,
}: {
  open: boolean;
  /**
   * Must keep its identity while the dialog is open, as must onClose: the effect below depends on
   * both, and a new one would reset the draft.
   */
  initial: DateRange;
  onClose: (range: DateRange | undefined) => void;
}) {
  const [picker, setPicker] = useState<PickerModule>();
  const [draft, setDraft] = useState<PickerRange | undefined>();

  useEffect(() => {
    if (!open) return;
    // Each opening starts from the caller's range, so picks left from a cancelled visit are
    // dropped.
    setDraft({ from: initial.start, to: initial.end });
    let current = true;
    loadPicker().then(
      (module) => {
        if (current) setPicker(module);
      },
      () => {
        // Closed before the download failed: no message, and no second onClose.
        if (!current) return;
        showSnackBar(returnListMessages.network);
        onClose(undefined);
      },
    );
    return () => {
      current = false;
    };
  }, [open, initial, onClose]);

  useOverlay(open, () => onClose(undefined));

  const from = draft?.from;
  // With only a start day picked, the range is that one day: a draft from 5 May without an end
  // gives 5 May twice. With neither, both stay undefined and the confirm button is disabled.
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

/** The captioned box that shows the range and opens the dialog. */
export function DateRangeField({ range, onOpen }: { range: DateRange; onOpen: () => void }) {
  // The aria-label replaces the button's inner text for screen readers, so it has to carry the
  // range as well as the caption.
  return (
    <Box>
      <Caption>返品日</Caption>
      <ButtonBase
        onClick={onOpen}
        aria-label={`返品日 ${formatRange(range)}`}
        sx={{
          width: '100%',
          justifyContent: 'space-between',
          px: 1.5,
          py: 1,
          border: `1px solid ${AppColors.border}`,
          borderRadius: 1,
          bgcolor: AppColors.fieldFill,
        }}
      >
        <Typography sx={{ fontSize: 15 }}>{formatRange(range)}</Typography>
        <Box
          component="span"
          sx={{
            bgcolor: AppColors.primary,
            color: AppColors.white,
            fontSize: 12,
            px: 1,
            py: 0.25,
            borderRadius: 1,
          }}
        >
          選択
        </Box>
      </ButtonBase>
    </Box>
  );
}
