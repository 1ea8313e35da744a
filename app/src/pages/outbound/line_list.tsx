import { Box, Typography } from '@mui/material';
import { memo, type Ref, useRef } from 'react';
import { type RowSlot, WindowedList, type WindowedListHandle } from '../../core/ui/windowed_list';
import type { Item } from '../../models/order';
import { AppColors } from '../../theme';
import { rowColor, rowHeight } from './outbound_logic';

const scrollMs = 300;
// Rows drawn beyond each edge of the visible part.
const overscanRows = 5;

/**
 * The lines, 70 px each, rendering only the rows in view: a count on a long order redraws the
 * changed row alone.
 */
export const LineList = memo(function LineList({
  items,
  highlightIndex,
  ref,
}: {
  items: readonly Item[];
  highlightIndex: number;
  ref: Ref<WindowedListHandle>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const renderRow = ({ index, props }: RowSlot) => {
    const item = items[index]!;
    return (
      <LineRow
        index={index}
        top={Number(props.style.top)}
        goodsName={item.goodsName}
        goodsSn={item.goodsSn}
        picked={item.pickedQty}
        required={item.goodsNum}
        highlighted={index === highlightIndex}
      />
    );
  };
  return (
    <Box
      ref={scroller}
      data-testid="line-list"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        position: 'relative',
        bgcolor: AppColors.white,
      }}
    >
      <WindowedList
        ref={ref}
        count={items.length}
        rowHeight={rowHeight}
        overscanPx={overscanRows * rowHeight}
        scrollRef={scroller}
        renderRow={renderRow}
        scrollMs={scrollMs}
      />
    </Box>
  );
});

// A row takes the list's position as a number, not as a style object: memo compares it.
const LineRow = memo(function LineRow(props: {
  index: number;
  top: number;
  goodsName: string;
  goodsSn: string;
  picked: bigint;
  required: bigint;
  highlighted: boolean;
}) {
  const color = rowColor({ pickedQty: props.picked, goodsNum: props.required }, props.highlighted);
  return (
    <Box
      component="li"
      role="listitem"
      data-index={props.index}
      data-color={color}
      // Per-row values inline: one shared style class however many rows scroll past.
      style={{ top: props.top, backgroundColor: color }}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        height: rowHeight,
        boxSizing: 'border-box',
        px: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        borderBottom: `1px solid ${AppColors.border}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap title={props.goodsName}>
          {props.goodsName}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: AppColors.secondaryText }}>
          JAN: {props.goodsSn}
        </Typography>
      </Box>
      <Typography data-qty sx={{ fontWeight: 'bold', flexShrink: 0 }}>
        {`${props.picked}/${props.required}`}
      </Typography>
    </Box>
  );
});
