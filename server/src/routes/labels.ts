/*
 * Builds one printable HTML page of demo barcodes and serves it at `/labels`. For every demo
 * order, `orderBlock` draws the slip's own barcode and then one label per distinct product code,
 * which `pickCodes` has merged from the order's lines. Each symbol is drawn by `render` as inline
 * SVG and wrapped by `figure`, so the page loads no images of its own. The finished string is kept
 * in memory by the route and sent again for later requests.
 */
import bwipjs from 'bwip-js';
import type { FastifyInstance } from 'fastify';
import {
  carrierBarcode,
  codabarText,
  type DemoOrder,
  demoOrders,
  demoSlips,
} from '../db/demo_data.js';
import { escapeHtml } from '../lib/html.js';

/**
 * `scale` widens the symbol and `height` sets how tall its bars are. The result is SVG markup,
 * ready to be placed in the page as it is.
 */
function render(bcid: string, text: string, height: number, scale = 2): string {
  // A white background and quiet zones: decoders read transparent pixels as black.
  return bwipjs.toSVG({
    bcid,
    text,
    scale,
    height,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 12,
    paddingheight: 6,
  });
}

/**
 * Only `code` and `note` are escaped here. `svg`, `extra` and `className` go in as they are, so a
 * caller that puts data into `extra` must escape it first, as `orderBlock` does with its line
 * breakdown.
 */
function figure(svg: string, code: string, note: string, extra = '', className = 'label'): string {
  return (
    `<figure class="${className}">${svg}<figcaption><span class="code">${escapeHtml(code)}</span>` +
    `<span class="note">${escapeHtml(note)}</span>${extra}</figcaption></figure>`
  );
}

/** What each demo order is there to show, by its key in `demoSlips`. */
const purposes: Record<keyof typeof demoSlips, string> = {
  simple: '2行・数量1と2。最初に試すならこの伝票です。',
  duplicateJan: '同じJANコードが2行にあります。読み取るたびに上の行から数えます。',
  spuOnly: 'JANコードのない行があり、その行はSPUコード（Code128）で数えます。',
  large: '40行の長い伝票です。',
  bigIds: 'IDが2^53を超える伝票です（見た目は普通の伝票と同じです）。',
  carrier: '配送業者ラベルの長いコードからも読み取れます。',
};

/**
 * `demoSlips` turned round, from slip number to key, so that an order can find its sentence in
 * `purposes`. Two keys sharing one slip number would leave only the later one.
 */
const keyOfSlip = new Map<string, keyof typeof demoSlips>(
  Object.entries(demoSlips).map(([key, slip]) => [slip, key as keyof typeof demoSlips]),
);

/** The codes a picker scans for an order: one per distinct code, with the lines it counts. */
function pickCodes(order: DemoOrder) {
  // A Map keeps the order of first insertion, so the labels follow the order's lines even where a
  // code comes back further down.
  const codes = new Map<string, { symbology: 'ean13' | 'code128'; name: string; qty: number[] }>();
  for (const l of order.lines) {
    // `||` and not `??`: an empty `goodsSn` must fall back to the SPU code as well. The symbology
    // below follows the same test, so an SPU code is never drawn as EAN-13.
    const code = l.goodsSn || l.spu;
    const entry = codes.get(code) ?? {
      symbology: l.goodsSn ? ('ean13' as const) : ('code128' as const),
      name: l.goodsName,
      qty: [],
    };
    // Quantities stay apart per line and are not summed here: lines of 1 and 2 with one code give
    // `[1, 2]`, from which the label shows both the total and its parts. The name stays that of
    // the first line.
    entry.qty.push(l.goodsNum);
    codes.set(code, entry);
  }
  return [...codes].map(([code, entry]) => ({ code, ...entry }));
}

function orderBlock(order: DemoOrder): string {
  // The slip number ties the block together: it is the barcode's content, the key to the hint and
  // the anchor that the page's index links to.
  const slip = order.parentSn;
  const pieces = order.lines.reduce((sum, l) => sum + l.goodsNum, 0);
  const key = keyOfSlip.get(slip);
  const slipLabels = [
    figure(
      render('rationalizedCodabar', codabarText(slip), 14),
      codabarText(slip),
      `伝票番号 ${slip}（Codabar）`,
      '',
      'label slip',
    ),
  ];
  // Just one slip has a carrier label too. The second entry in `slipLabels` is also what switches
  // the block to the `wide` layout below.
  if (slip === carrierBarcode.slip) {
    // 36 characters make a long symbol: it gets the whole width, so that each bar stays readable.
    slipLabels.push(
      figure(
        render('code128', carrierBarcode.text, 22, 3),
        carrierBarcode.text,
        `配送業者ラベル（Code128）: 24〜33文字目の伝票番号 ${slip} を読み取ります`,
        '',
        'label carrier',
      ),
    );
  }
  const goods = pickCodes(order).map(({ code, symbology, name, qty }) => {
    const total = qty.reduce((a, b) => a + b, 0);
    // Shown only when several lines share the code: quantities 2 and 3 give "× 5（2行: 2 + 3）",
    // while a single line of 5 gives just "× 5".
    const lines = qty.length > 1 ? `（${qty.length}行: ${qty.join(' + ')}）` : '';
    const kind = symbology === 'ean13' ? 'JAN' : 'SPU';
    return figure(
      render(symbology, code, symbology === 'ean13' ? 18 : 14),
      code,
      `${kind}・${name}`,
      `<span class="qty">× ${total}${escapeHtml(lines)}</span>`,
    );
  });
  // The `slip-` id must keep the form used by the index links in `renderLabelsPage`. An order
  // whose slip is not in `demoSlips` has no key and simply gets no hint.
  return (
    `<section class="order" id="slip-${slip}" data-slip="${slip}">` +
    `<h2>伝票 ${slip}</h2>` +
    `<p class="meta">${escapeHtml(`${order.orderSn}・${order.consignee}・${order.lines.length}行 計${pieces}点`)}</p>` +
    (key ? `<p class="hint">${escapeHtml(purposes[key])}</p>` : '') +
    `<div class="body"><div class="slips${slipLabels.length > 1 ? ' wide' : ''}">${slipLabels.join('\n')}</div>` +
    `<div class="goods"><h3>商品（読み取る回数）</h3><div class="grid">${goods.join('\n')}</div></div></div>` +
    '</section>'
  );
}

/** The printable sheet of every demo barcode, one block per order; built once, the demo data does not change. */
export function renderLabelsPage(): string {
  // Each entry jumps to its order's block; the stylesheet hides this list in print, where links
  // are of no use.
  const index = demoOrders
    .map((o) => `<li><a href="#slip-${o.parentSn}">${o.parentSn}</a> ${o.lines.length}行</li>`)
    .join('');
  return `<!doctype html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>デモ用バーコード一覧</title>
<style>
  body { font-family: system-ui, "Noto Sans CJK JP", sans-serif; margin: 16px; color: #212121; background: #fff; }
  h1 { font-size: 1.4rem; margin: 0 0 8px; }
  h2 { font-size: 1.15rem; border-bottom: 2px solid #2196F3; padding-bottom: 4px; margin: 0; }
  h3 { font-size: 0.95rem; margin: 12px 0 6px; }
  .hint, .meta { color: #616161; font-size: 0.85rem; margin: 4px 0; }
  .index { display: flex; flex-wrap: wrap; gap: 4px 16px; padding: 0; list-style: none; font-size: 0.9rem; }
  .order { margin-top: 28px; }
  .body { display: flex; flex-wrap: wrap; gap: 12px 24px; align-items: flex-start; margin-top: 8px; }
  .slips { flex: 1 1 260px; max-width: 360px; display: grid; gap: 12px; }
  .slips.wide { flex-basis: 100%; max-width: none; display: flex; flex-wrap: wrap; }
  .slips.wide .slip { flex: 1 1 260px; max-width: 360px; }
  .goods { flex: 1 1 460px; min-width: 0; }
  .goods h3 { margin-top: 0; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 12px; }
  .label { margin: 0; padding: 8px; border: 1px solid #e0e0e0; border-radius: 6px; break-inside: avoid; text-align: center; }
  .label svg { width: 100%; max-width: 320px; height: auto; display: block; margin: 0 auto; }
  .slips.wide .carrier { flex: 1 1 100%; }
  .carrier svg { max-width: 1000px; }
  .code { display: block; font-family: ui-monospace, monospace; font-size: 1rem; margin-top: 4px; word-break: break-all; }
  .note { display: block; font-size: 0.8rem; color: #616161; margin-top: 2px; }
  .qty { display: block; font-size: 1.1rem; font-weight: bold; margin-top: 2px; }
  @page { size: A4; margin: 12mm; }
  @media print {
    body { margin: 0; }
    .index, .intro { display: none; }
    .order { margin-top: 0; padding-top: 6mm; }
    .order { break-inside: avoid; }
    .label { border-color: #bdbdbd; }
    h2, h3, .hint, .meta { break-after: avoid; }
    .body { flex-wrap: nowrap; }
    .body:has(.wide) { flex-wrap: wrap; }
    .slips { flex: 0 0 32%; }
    .grid { grid-template-columns: repeat(3, 1fr); }
  }
</style>
</head>
<body>
<h1>デモ用バーコード一覧</h1>
<p class="hint intro">伝票ごとにまとめています。伝票のバーコードを「スキャン」タブで読み取り、続けて同じブロックの商品を「出庫作業」タブで表示の回数だけ読み取ってください（同じコードをもう一度読むときは1秒あけます）。印刷するか別の画面に表示して、ハンディやスマートフォンのカメラで読み取れます。</p>
<ul class="index">${index}</ul>
${demoOrders.map(orderBlock).join('\n')}
</body>
</html>
`;
}

export async function labelsRoutes(app: FastifyInstance): Promise<void> {
  // Belongs to this registration of the routes and lives as long as the process, so changed demo
  // data shows only after a restart.
  let page: string | undefined;
  app.get('/labels', async (_request, reply) => {
    // Drawn at the first request, not at startup. Should drawing throw, `page` stays undefined and
    // the next request tries again.
    page ??= renderLabelsPage();
    // `no-cache` lets a browser store the page but makes it ask the server before using it again,
    // so a sheet from before a restart is not shown unchecked.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  });
}
