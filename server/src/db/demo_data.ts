// Demo accounts, orders and barcodes seeded into a new database. Kept free of imports other
// than types so that end-to-end tests can use the same figures.

import type { ReturnRecord } from '../repositories/returns.js';

export interface DemoAccount {
  email: string;
  /** null: the account has no name, and sign-in sends no `user_name`. */
  userName: string | null;
}

export interface DemoLine {
  recId: bigint;
  goodsId: bigint;
  /** JAN code (EAN-13); empty when the line is found by its SPU code only. */
  goodsSn: string;
  goodsName: string;
  spu: string;
  goodsNum: number;
}

export interface DemoOrder {
  orderId: bigint;
  orderSn: string;
  /** The slip number. */
  parentSn: string;
  roleId: number;
  consignee: string;
  address: string;
  zipcode: string;
  mobile: string;
  shippingCode: string;
  shippingName: string;
  lines: DemoLine[];
}

export const DEMO_EMAIL = 'demo@example.com';
export const PICKER_EMAIL = 'picker@example.com';

export const demoAccounts: readonly DemoAccount[] = [
  { email: DEMO_EMAIL, userName: 'デモ作業者' },
  { email: PICKER_EMAIL, userName: null },
];

/** Slip numbers of the demo orders, by what each one is for. */
export const demoSlips = {
  /** Two lines, quantities 1 and 2: for a quick try. */
  simple: '4512345678',
  /** The same JAN code on two lines (quantities 1 and 2). */
  duplicateJan: '4512345685',
  /** One line with an empty JAN code, found by its SPU code only. */
  spuOnly: '4512345692',
  /** Forty lines. */
  large: '4512345708',
  /** rec_id, order_id and goods_id beyond 2^53. */
  bigIds: '4512345715',
  /** Reached through the long carrier code `carrierBarcode.text`. */
  carrier: '7700112233',
} as const;

/** The check digit completes twelve digits to an EAN-13 (JAN) code. */
export function ean13(first12: string): string {
  if (!/^\d{12}$/.test(first12)) throw new Error(`not twelve digits: ${first12}`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return first12 + String((10 - (sum % 10)) % 10);
}

/** Text of the Codabar slip barcode: the slip number between the start and stop characters A. */
export function codabarText(slip: string): string {
  return `A${slip}A`;
}

// A carrier label code longer than 33 characters: the scanner keeps characters 24 to 33.
const carrierPrefix = 'SKR20261101-TYO-0000042'; // 23 characters
export const carrierBarcode = {
  text: `${carrierPrefix}${demoSlips.carrier}-01`,
  slip: demoSlips.carrier,
} as const;

const goodsNames = [
  'ゲルインクボールペン 黒 0.5mm',
  '油性マーカー 赤 細字',
  'A4コピー用紙 500枚',
  'クリアファイル A4 10枚入',
  'ホッチキス 針100本付き',
  '付箋 75mm角 イエロー',
  '修正テープ 5mm幅',
  '今治産フェイスタオル 白',
  'バスタオル チャコールグレー',
  'ステンレス水筒 500ml',
  '保冷バッグ Mサイズ',
  '美濃焼マグカップ 紺',
  '静岡県産 緑茶ティーバッグ 50袋',
  'インスタントコーヒー 瓶 80g',
  '天然水 2L',
  '北海道産 昆布だし 10袋',
  '国産 はちみつ 300g',
  '讃岐うどん 乾麺 5束',
  '単3形アルカリ乾電池 4本',
  'LED電球 60形相当 昼白色',
  '延長コード 3個口 2m',
  'USB Type-Cケーブル 1m',
  'ノートパソコンスタンド 折りたたみ',
  'マウスパッド 布製 黒',
  '食器用洗剤 詰替 400ml',
  'キッチンスポンジ 3個入',
  'ゴミ袋 45L 30枚',
  'ハンドソープ 泡 250ml',
  'マスク 不織布 50枚',
  'ウェットティッシュ アルコール 80枚',
  '歯ブラシ ふつう 3本',
  'シャンプー 詰替 340ml',
  '綿棒 200本',
  '絆創膏 Mサイズ 30枚',
  '園芸用手袋 Lサイズ',
  '麦茶 ティーバッグ 54袋',
  '梅干し はちみつ漬 300g',
  '木製まな板 中',
  '三徳包丁 ステンレス 165mm',
  'ボックスティッシュ 5箱',
  '傘 ジャンプ式 65cm 紺',
  '靴下 綿混 24-26cm 3足',
];

// Goods catalogue: JAN codes 458000012xxxx with a correct check digit.
const catalogue = goodsNames.map((goodsName, i) => ({
  goodsId: BigInt(1001 + i),
  goodsSn: ean13(`45800001${String(2001 + i).padStart(4, '0')}`),
  goodsName,
  spu: `SPU-${String(2001 + i).padStart(5, '0')}`,
}));

let nextRecId = 50001n;
function line(goodsIndex: number, goodsNum: number, overrides: Partial<DemoLine> = {}): DemoLine {
  const goods = catalogue[goodsIndex];
  if (!goods) throw new Error(`no demo goods ${goodsIndex}`);
  const recId = nextRecId;
  nextRecId += 1n;
  return { recId, ...goods, goodsNum, ...overrides };
}

const TWO_POW_53 = 2n ** 53n;

// Each carrier's code and name always go together.
const carriers = {
  sakura: { shippingCode: 'SAKURA', shippingName: 'さくら急便' },
  minato: { shippingCode: 'MINATO', shippingName: 'みなと運輸' },
} as const;

export const demoOrders: readonly DemoOrder[] = [
  {
    orderId: 30001n,
    orderSn: 'SO-20261101-0001',
    parentSn: demoSlips.simple,
    roleId: 1,
    consignee: '山田 太郎',
    address: '東京都千代田区神田須田町2-5-3 須田町ビル4階',
    zipcode: '101-0041',
    mobile: '090-1234-5678',
    ...carriers.sakura,
    lines: [line(0, 1), line(1, 2)],
  },
  {
    orderId: 30002n,
    orderSn: 'SO-20261101-0002',
    parentSn: demoSlips.duplicateJan,
    roleId: 1,
    consignee: '佐藤 花子',
    address: '大阪府大阪市北区梅田3-1-8 梅田レジデンス1203',
    zipcode: '530-0001',
    mobile: '080-2345-6789',
    ...carriers.minato,
    lines: [line(7, 1), line(2, 1), line(7, 2)],
  },
  {
    orderId: 30003n,
    orderSn: 'SO-20261101-0003',
    parentSn: demoSlips.spuOnly,
    roleId: 2,
    consignee: '株式会社みどり商店 購買部 鈴木様',
    address: '愛知県名古屋市中区栄4-2-15 栄センタービル7階',
    zipcode: '460-0008',
    mobile: '052-123-4567',
    ...carriers.sakura,
    lines: [line(9, 1), line(8, 2, { goodsSn: '' }), line(12, 1)],
  },
  {
    orderId: 30004n,
    orderSn: 'SO-20261101-0004',
    parentSn: demoSlips.large,
    roleId: 2,
    consignee: '北海道ライフサポート株式会社',
    address: '北海道札幌市中央区北五条西6-2-2 札幌駅前ビル10階',
    zipcode: '060-0005',
    mobile: '011-234-5678',
    ...carriers.minato,
    lines: Array.from({ length: 40 }, (_, i) => line(i + 2, (i % 3) + 1)),
  },
  {
    orderId: TWO_POW_53 + 1n,
    orderSn: 'SO-20261101-0005',
    parentSn: demoSlips.bigIds,
    roleId: 1,
    consignee: '高橋 健一',
    address: '福岡県福岡市博多区博多駅前2-9-30 博多パークハイツ502',
    zipcode: '812-0011',
    mobile: '070-3456-7890',
    ...carriers.sakura,
    lines: [
      line(15, 1, { recId: TWO_POW_53 + 3n, goodsId: TWO_POW_53 + 5n }),
      line(16, 2, { recId: TWO_POW_53 + 7n, goodsId: 2n ** 63n - 1n }),
    ],
  },
  {
    orderId: 30006n,
    orderSn: 'SO-20261101-0006',
    parentSn: demoSlips.carrier,
    roleId: 3,
    consignee: '伊藤 美咲',
    address: '京都府京都市下京区四条通烏丸東入長刀鉾町20 四条ハイツ301',
    zipcode: '600-8005',
    mobile: '090-4567-8901',
    ...carriers.sakura,
    lines: [line(18, 1), line(19, 1)],
  },
];

/** The demo order with this slip number; throws for an unknown one. */
export function demoOrder(slip: string): DemoOrder {
  const order = demoOrders.find((o) => o.parentSn === slip);
  if (!order) throw new Error(`no demo order for slip ${slip}`);
  return order;
}

function uniqueBy<T>(items: T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => !seen.has(key(item)) && seen.add(key(item)));
}

const allLines = demoOrders.flatMap((o) => o.lines);

/** Every JAN code on a demo order line, once each, with its goods name. */
export const demoJans: readonly { jan: string; goodsName: string }[] = uniqueBy(
  allLines.filter((l) => l.goodsSn !== ''),
  (l) => l.goodsSn,
).map((l) => ({ jan: l.goodsSn, goodsName: l.goodsName }));

/** SPU codes of the lines that have no JAN code. */
export const demoSpuOnly: readonly { spu: string; goodsName: string }[] = allLines
  .filter((l) => l.goodsSn === '')
  .map((l) => ({ spu: l.spu, goodsName: l.goodsName }));

// ---------------------------------------------------------------------------------------------
// Returns

/** A demo return as the repository stores it, with its age and photos instead of their values. */
export interface DemoReturn extends Omit<ReturnRecord, 'type' | 'status' | 'imgs' | 'addtime'> {
  /** 0 返品, 1 交換, 2 キャンセル. */
  type: 0 | 1 | 2;
  /** 0 申請中, 1 処理中, 2 完了. */
  status: 0 | 1 | 2;
  /** Hours before seeding that the return was registered; null: no registration time. */
  ageHours: number | null;
  /** Texts of the label photos generated at seed time; empty for no photos. */
  photoLabels: readonly string[];
}

const goodsOf = (slip: string, lineIndex: number) => {
  const l = demoOrder(slip).lines[lineIndex];
  if (!l) throw new Error(`no line ${lineIndex} on slip ${slip}`);
  return { goodsSn: l.goodsSn || l.spu, goodsName: l.goodsName };
};

const catalogueGoods = (index: number) => {
  const g = catalogue[index];
  if (!g) throw new Error(`no demo goods ${index}`);
  return { goodsSn: g.goodsSn, goodsName: g.goodsName };
};

const returnDefaults = {
  shippingName: carriers.sakura.shippingName,
  returnInStock: 0,
  statusAsText: false,
  remark: '',
  photoLabels: [],
} as const;

/** The demo returns, by what each one is for; every order and slip number occurs once. */
export const demoReturns = {
  /** Requested today, with two stored label photos. */
  withPhotos: {
    ...returnDefaults,
    id: 1,
    orderSn: demoOrder(demoSlips.simple).orderSn,
    invoiceNo: demoSlips.simple,
    ...goodsOf(demoSlips.simple, 0),
    goodsNum: 1,
    type: 0,
    status: 0,
    reason: '商品破損',
    remark: '外箱に凹みあり',
    ageHours: 3,
    photoLabels: [demoSlips.simple, demoOrder(demoSlips.simple).orderSn],
  },
  /** Requested yesterday, an exchange. */
  requestedExchange: {
    ...returnDefaults,
    id: 2,
    orderSn: demoOrder(demoSlips.duplicateJan).orderSn,
    invoiceNo: demoSlips.duplicateJan,
    ...goodsOf(demoSlips.duplicateJan, 0),
    shippingName: carriers.minato.shippingName,
    goodsNum: 2,
    type: 1,
    status: 0,
    reason: 'サイズ違い',
    ageHours: 26,
  },
  /** Requested, a cancellation with no reason chosen yet. */
  noReason: {
    ...returnDefaults,
    id: 3,
    orderSn: demoOrder(demoSlips.spuOnly).orderSn,
    invoiceNo: demoSlips.spuOnly,
    ...goodsOf(demoSlips.spuOnly, 1),
    goodsNum: 1,
    type: 2,
    status: 0,
    reason: '',
    ageHours: 50,
  },
  /** Requested, with no registration time: it shows in every date range. */
  noAddtime: {
    ...returnDefaults,
    id: 4,
    orderSn: demoOrder(demoSlips.large).orderSn,
    invoiceNo: demoSlips.large,
    ...goodsOf(demoSlips.large, 0),
    shippingName: carriers.minato.shippingName,
    goodsNum: 1,
    type: 0,
    status: 0,
    reason: 'その他',
    remark: '登録日時不明（旧システムから移行）',
    ageHours: null,
  },
  /** In progress, partly back in stock. */
  inProgress: {
    ...returnDefaults,
    id: 5,
    orderSn: demoOrder(demoSlips.bigIds).orderSn,
    invoiceNo: demoSlips.bigIds,
    ...goodsOf(demoSlips.bigIds, 1),
    goodsNum: 2,
    returnInStock: 1,
    type: 0,
    status: 1,
    reason: '品質問題',
    ageHours: 4 * 24 + 5,
  },
  /** In progress, an exchange. */
  inProgressExchange: {
    ...returnDefaults,
    id: 6,
    orderSn: demoOrder(demoSlips.carrier).orderSn,
    invoiceNo: demoSlips.carrier,
    ...goodsOf(demoSlips.carrier, 0),
    goodsNum: 1,
    type: 1,
    status: 1,
    reason: '注文ミス',
    ageHours: 6 * 24 + 2,
  },
  /** Requested nine days ago: outside the client's default seven-day range. */
  requestedOld: {
    ...returnDefaults,
    id: 7,
    orderSn: 'SO-20261020-0107',
    invoiceNo: '4512340017',
    ...catalogueGoods(21),
    goodsNum: 3,
    type: 0,
    status: 0,
    reason: 'サイズ違い',
    ageHours: 9 * 24,
  },
  /** In progress, a cancellation. */
  inProgressCancel: {
    ...returnDefaults,
    id: 8,
    orderSn: 'SO-20261018-0093',
    invoiceNo: '4512340024',
    ...catalogueGoods(24),
    goodsNum: 1,
    type: 2,
    status: 1,
    reason: '注文ミス',
    ageHours: 11 * 24 + 7,
  },
  /** Completed (status the integer 2): read-only on the client; inside the default seven days. */
  completed: {
    ...returnDefaults,
    id: 9,
    orderSn: 'SO-20261015-0042',
    invoiceNo: '4512340031',
    ...catalogueGoods(27),
    goodsNum: 2,
    returnInStock: 2,
    type: 0,
    status: 2,
    reason: '商品破損',
    remark: '検品済み・再販可',
    ageHours: 2 * 24 + 1,
  },
  /** Completed, its status delivered as the JSON text "2": read-only; inside the default seven days. */
  readOnlyText: {
    ...returnDefaults,
    id: 10,
    orderSn: 'SO-20261010-0018',
    invoiceNo: '4512340048',
    ...catalogueGoods(30),
    shippingName: carriers.minato.shippingName,
    goodsNum: 1,
    returnInStock: 1,
    type: 1,
    status: 2,
    statusAsText: true,
    reason: 'サイズ違い',
    ageHours: 5 * 24 + 3,
  },
  /** Completed, a cancellation. */
  completedCancel: {
    ...returnDefaults,
    id: 11,
    orderSn: 'SO-20261003-0005',
    invoiceNo: '4512340055',
    ...catalogueGoods(33),
    goodsNum: 4,
    type: 2,
    status: 2,
    reason: 'その他',
    remark: '出荷前キャンセル',
    ageHours: 25 * 24 + 10,
  },
} as const satisfies Record<string, DemoReturn>;

/** The demo returns in id order, as seeded. */
export const demoReturnList: readonly DemoReturn[] = Object.values(demoReturns);

/** Registration time of a demo return seeded at `seededAtMs`, in seconds; null when it has none. */
export function demoReturnAddtime(r: DemoReturn, seededAtMs: number): number | null {
  return r.ageHours === null ? null : Math.floor(seededAtMs / 1000) - r.ageHours * 3600;
}
