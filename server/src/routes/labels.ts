import bwipjs from 'bwip-js';
import type { FastifyInstance } from 'fastify';
import { carrierBarcode, codabarText, demoJans, demoOrders, demoSpuOnly } from '../db/demo_data.js';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

interface Label {
  svg: string;
  text: string;
  note: string;
}

function render(bcid: string, text: string, height: number): string {
  // A white background and quiet zones: decoders read transparent pixels as black.
  return bwipjs.toSVG({
    bcid,
    text,
    scale: 2,
    height,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 12,
    paddingheight: 6,
  });
}

function section(title: string, hint: string, labels: Label[], wide = false): string {
  const cards = labels
    .map(
      (l) =>
        `<figure class="label">${l.svg}<figcaption><span class="code">${escapeHtml(l.text)}</span>` +
        `<span class="note">${escapeHtml(l.note)}</span></figcaption></figure>`,
    )
    .join('\n');
  return `<section${wide ? ' class="wide"' : ''}><h2>${escapeHtml(title)}</h2><p class="hint">${escapeHtml(hint)}</p><div class="grid">${cards}</div></section>`;
}

/** The printable sheet of every demo barcode; built once, the demo data does not change. */
export function renderLabelsPage(): string {
  const slips = demoOrders.map((o) => {
    const pieces = o.lines.reduce((sum, l) => sum + l.goodsNum, 0);
    return {
      svg: render('rationalizedCodabar', codabarText(o.parentSn), 14),
      text: codabarText(o.parentSn),
      note: `伝票番号 ${o.parentSn}・${o.consignee}・${o.lines.length}行 計${pieces}点`,
    };
  });
  const carrier = [
    {
      svg: render('code128', carrierBarcode.text, 14),
      text: carrierBarcode.text,
      note: `読み取ると伝票番号 ${carrierBarcode.slip} の出庫データを表示します`,
    },
  ];
  const jans = demoJans.map((j) => ({
    svg: render('ean13', j.jan, 18),
    text: j.jan,
    note: j.goodsName,
  }));
  const spus = demoSpuOnly.map((s) => ({
    svg: render('code128', s.spu, 14),
    text: s.spu,
    note: s.goodsName,
  }));

  return `<!doctype html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>デモ用バーコード一覧</title>
<style>
  body { font-family: system-ui, "Noto Sans CJK JP", sans-serif; margin: 16px; color: #212121; background: #fff; }
  h1 { font-size: 1.4rem; }
  h2 { font-size: 1.1rem; border-bottom: 2px solid #2196F3; padding-bottom: 4px; margin-top: 28px; }
  .hint { color: #616161; font-size: 0.85rem; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 12px; }
  .label { margin: 0; padding: 8px; border: 1px solid #e0e0e0; border-radius: 6px; break-inside: avoid; text-align: center; }
  .label svg { width: 100%; max-width: 320px; height: auto; display: block; margin: 0 auto; }
  .wide .label svg { max-width: none; }
  .code { display: block; font-family: ui-monospace, monospace; font-size: 1rem; margin-top: 4px; word-break: break-all; }
  .note { display: block; font-size: 0.8rem; color: #616161; margin-top: 2px; }
  @media print { body { margin: 8mm; } .label { border-color: #bdbdbd; } h2 { break-after: avoid; } }
</style>
</head>
<body>
<h1>デモ用バーコード一覧</h1>
<p class="hint">印刷するか別の端末の画面に表示して、ハンディのカメラで読み取ってください。</p>
${section('出庫伝票（Codabar）', '伝票スキャン画面で読み取ると出庫データを表示します。', slips)}
${section('配送業者ラベル（Code128）', '33文字を超える配送業者コードから伝票番号を切り出す例です。', carrier, true)}
${section('商品JANコード（EAN-13）', '出庫作業画面で読み取ると該当する行を1点数えます。', jans)}
${section('SPUコード（Code128）', 'JANコードのない行は、このSPUコードで数えます。', spus)}
</body>
</html>
`;
}

export async function labelsRoutes(app: FastifyInstance): Promise<void> {
  let page: string | undefined;
  app.get('/labels', async (_request, reply) => {
    page ??= renderLabelsPage();
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  });
}
