import { GlobalStyles } from '@mui/material';
import { type CSSProperties, memo, type RefObject, useCallback } from 'react';
import { type RowSlot, WindowedList } from '../../../core/ui/windowed_list';
import { AppColors, shade } from '../../../theme';
import { returnStatusOf, returnTypeOf } from '../shared/return_codes';
import { formatTimestamp, getInt, getStr, type ReturnRecord } from '../shared/return_record';

// Rows use plain elements with fixed inline styles: thousands of them scroll past, and the
// styling of MUI components per row costs more than a frame allows on a slow handheld.
const tagStyle: CSSProperties = {
  display: 'inline-block',
  color: AppColors.white,
  fontSize: 11,
  lineHeight: '16px',
  minHeight: 16,
  padding: '1px 6px',
  borderRadius: 4,
  whiteSpace: 'nowrap',
};

/** A small chip: the label in white on a filled background. */
function _buildTag(color: string, label: string) {
  return <span style={{ ...tagStyle, backgroundColor: color }}>{label}</span>;
}

const cardStyle: CSSProperties = {
  display: 'flex',
  width: '100%',
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  textAlign: 'left',
  gap: 8,
  padding: 12,
  border: `1px solid ${shade(0.12)}`,
  borderRadius: 8,
  backgroundColor: AppColors.white,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};
const titleStyle: CSSProperties = {
  display: 'block',
  fontSize: 15,
  fontWeight: 'bold',
  lineHeight: 1.5,
  overflowWrap: 'anywhere',
};
const lineStyle: CSSProperties = { display: 'block', fontSize: 13, lineHeight: 1.5 };
const captionLineStyle: CSSProperties = { ...lineStyle, marginTop: 4, color: shade(0.6) };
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
      '.return-row:active': { backgroundColor: `${AppColors.fieldFill} !important` },
      '.return-row:focus-visible': { outline: `2px solid ${AppColors.primary}` },
    }}
  />
);

const ReturnCard = memo(function ReturnCard({
  record,
  onOpen,
}: {
  record: ReturnRecord;
  onOpen: (record: ReturnRecord) => void;
}) {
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

/**
 * The return cards, drawn only near the visible part of `scrollRef` (which also scrolls the
 * filter above them). Card heights are measured as cards appear; unseen ones take the average.
 */
export function ReturnRows({
  records,
  scrollRef,
  onOpen,
}: {
  records: ReturnRecord[];
  scrollRef: RefObject<HTMLDivElement | null>;
  onOpen: (record: ReturnRecord) => void;
}) {
  // Keyed by the record itself: a new reply brings new records and so fresh measurements.
  const rowKey = useCallback((index: number) => records[index]!, [records]);
  const renderRow = ({ index, props }: RowSlot) => (
    <li {...props}>
      <ReturnCard record={records[index]!} onOpen={onOpen} />
    </li>
  );
  return (
    <>
      <WindowedList
        aria-label="返品一覧"
        count={records.length}
        renderRow={renderRow}
        rowKey={rowKey}
        scrollRef={scrollRef}
        estimatedHeight={112}
        gap={8}
        overscanPx={800}
      />
      {rowRules}
    </>
  );
}
