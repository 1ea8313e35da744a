import type { Db } from '../db/database.js';
import { STATUS_COMPLETED } from '../lib/return_codes.js';

/** One stored return, as the list and the tests read it. */
export interface ReturnRecord {
  id: number;
  orderSn: string;
  invoiceNo: string;
  goodsSn: string;
  goodsName: string;
  shippingName: string;
  goodsNum: number;
  returnInStock: number;
  type: number;
  status: number;
  /** The status goes out as JSON text ("2"), as rows imported from an older system do. */
  statusAsText: boolean;
  /** Empty: no reason chosen yet. */
  reason: string;
  remark: string;
  /** Stored photo paths, in stored order. */
  imgs: string[];
  /** Seconds since 1970-01-01 UTC; null when unknown. */
  addtime: number | null;
}

export interface NewReturn
  extends Omit<ReturnRecord, 'id' | 'returnInStock' | 'status' | 'statusAsText' | 'imgs'>,
    Partial<Pick<ReturnRecord, 'returnInStock' | 'status' | 'statusAsText'>> {
  /** Given by the database when absent. */
  id?: number;
  imgs?: readonly string[];
  createdBy: number | null;
}

export interface ReturnChanges
  extends Pick<
    ReturnRecord,
    'type' | 'status' | 'reason' | 'remark' | 'goodsNum' | 'returnInStock'
  > {
  /** Stored paths to drop; paths the return does not hold are skipped. */
  removeImgs: readonly string[];
  /** New stored paths, appended in order. */
  addImgs: readonly string[];
  updatedBy: number;
  /** Milliseconds since 1970-01-01 UTC. */
  updatedAt: number;
}

export interface ReturnFilter {
  /** Matches the order number or the slip number exactly. */
  search?: string;
  status?: number;
  /** Registered in [fromSec, toSec); a return with no registration time matches every range. */
  fromSec?: number;
  toSec?: number;
}

export type UpdateOutcome =
  | { result: 'updated'; removed: string[] }
  | { result: 'notFound' }
  | { result: 'completed' }
  | { result: 'tooManyImages'; kept: number };

// Columns under the record's own names, so a row becomes a record by two conversions.
const COLUMNS = `id, order_sn AS orderSn, invoice_no AS invoiceNo, goods_sn AS goodsSn,
  goods_name AS goodsName, shipping_name AS shippingName, goods_num AS goodsNum,
  return_in_stock AS returnInStock, type, status, status_as_text AS statusAsText, reason, remark,
  imgs, addtime`;

type Row = Omit<ReturnRecord, 'statusAsText' | 'imgs'> & { statusAsText: number; imgs: string };

const splitImgs = (imgs: string) => (imgs === '' ? [] : imgs.split(','));

const toRecord = (r: Row): ReturnRecord => ({
  ...r,
  statusAsText: r.statusAsText === 1,
  imgs: splitImgs(r.imgs),
});

// One condition for every filter: a NULL parameter switches its part off.
const FILTER = `(:search IS NULL OR order_sn = :search OR invoice_no = :search)
  AND (:status IS NULL OR status = :status)
  AND (addtime IS NULL OR :fromSec IS NULL OR addtime >= :fromSec)
  AND (addtime IS NULL OR :toSec IS NULL OR addtime < :toSec)`;

const LIST_ORDER = 'addtime IS NULL, addtime DESC, id DESC';

/**
 * A record as the handheld reads it, written by SQLite itself: integers exact at any size, keys
 * in this order, `addtime` absent when unknown, `status` as JSON text for rows imported so.
 */
function recordJson(withAddtime: boolean): string {
  return `json_object('id', id, 'order_sn', order_sn, 'goods_name', goods_name,
    'goods_num', goods_num, 'return_in_stock', return_in_stock,
    ${withAddtime ? "'addtime', addtime," : ''}
    'type', type, 'status', CASE WHEN status_as_text = 1 THEN CAST(status AS TEXT) ELSE status END,
    'reason', reason, 'remark', remark, 'imgs', imgs, 'goods_sn', goods_sn,
    'invoice_no', invoice_no, 'shipping_name', shipping_name)`;
}

type FilterParams = {
  search: string | null;
  status: number | null;
  fromSec: number | null;
  toSec: number | null;
};

const filterParams = (filter: ReturnFilter): FilterParams => ({
  search: filter.search ?? null,
  status: filter.status ?? null,
  fromSec: filter.fromSec ?? null,
  toSec: filter.toSec ?? null,
});

interface SharedState {
  /** Changes made through a repository on this connection. */
  writes: number;
  /** Each return's record JSON by id, so that a list after a change writes only what changed. */
  fragments: Map<string, string>;
  /** data_version when the fragments were last checked: it moves when another connection commits. */
  dataVersion: number;
}

const sharedStates = new WeakMap<Db, SharedState>();

/** Beyond this many records remembered, the fragments start again from the next list. */
const MAX_FRAGMENTS = 200_000;

export function createReturnRepository(db: Db) {
  const byId = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM returns WHERE id = ?`);
  const list = db.prepare<FilterParams, Row>(
    `SELECT ${COLUMNS} FROM returns WHERE ${FILTER} ORDER BY ${LIST_ORDER}`,
  );
  const listIds = db
    .prepare<FilterParams, string>(
      `SELECT CAST(id AS TEXT) FROM returns WHERE ${FILTER} ORDER BY ${LIST_ORDER}`,
    )
    .pluck();
  const recordsJson = db
    .prepare<[string], [string, string]>(
      `SELECT CAST(id AS TEXT), CASE WHEN addtime IS NULL THEN ${recordJson(false)}
         ELSE ${recordJson(true)} END
       FROM returns WHERE id IN (SELECT value FROM json_each(?))`,
    )
    .raw();
  // Shared by every repository on this connection: what one writes, the others must see.
  const shared = sharedStates.get(db) ?? { writes: 0, fragments: new Map(), dataVersion: -1 };
  sharedStates.set(db, shared);
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const insert = db.prepare(
    `INSERT INTO returns (id, order_sn, invoice_no, goods_sn, goods_name, shipping_name, goods_num,
       return_in_stock, type, status, status_as_text, reason, remark, imgs, addtime, created_by)
     VALUES (@id, @orderSn, @invoiceNo, @goodsSn, @goodsName, @shippingName, @goodsNum,
       @returnInStock, @type, @status, @statusAsText, @reason, @remark, @imgs, @addtime, @createdBy)`,
  );
  const update = db.prepare(
    `UPDATE returns SET type = @type, status = @status, status_as_text = 0, reason = @reason,
       remark = @remark, goods_num = @goodsNum, return_in_stock = @returnInStock, imgs = @imgs,
       updated_by = @updatedBy, updated_at = @updatedAt
     WHERE id = @id`,
  );
  const allImgs = db.prepare<[], string>("SELECT imgs FROM returns WHERE imgs <> ''").pluck();
  const goodsName = db
    .prepare<[string, string], string>(
      'SELECT goods_name FROM order_lines WHERE goods_sn = ? OR spu = ? ORDER BY rec_id LIMIT 1',
    )
    .pluck();

  const create = (r: NewReturn): number => {
    shared.writes++;
    const result = insert.run({
      ...r,
      id: r.id ?? null,
      returnInStock: r.returnInStock ?? 0,
      status: r.status ?? 0,
      statusAsText: r.statusAsText ? 1 : 0,
      imgs: (r.imgs ?? []).join(','),
    });
    return Number(result.lastInsertRowid);
  };

  /** Reads and writes in one transaction, so two saves of one return cannot lose a photo. */
  const applyChanges = db.transaction(
    (id: number, c: ReturnChanges, maxImages: number): UpdateOutcome => {
      const row = byId.get(id);
      if (!row) return { result: 'notFound' };
      if (row.status === STATUS_COMPLETED) return { result: 'completed' };
      const current = splitImgs(row.imgs);
      const drop = new Set(c.removeImgs);
      const kept = current.filter((p) => !drop.has(p));
      if (kept.length + c.addImgs.length > maxImages) {
        return { result: 'tooManyImages', kept: kept.length };
      }
      shared.writes++;
      shared.fragments.delete(String(id));
      update.run({
        id,
        type: c.type,
        status: c.status,
        reason: c.reason,
        remark: c.remark,
        goodsNum: c.goodsNum,
        returnInStock: c.returnInStock,
        imgs: [...kept, ...c.addImgs].join(','),
        updatedBy: c.updatedBy,
        updatedAt: c.updatedAt,
      });
      return { result: 'updated', removed: current.filter((p) => drop.has(p)) };
    },
  );

  return {
    /** Returns matching the filter, newest first; those with no registration time last. */
    list(filter: ReturnFilter = {}): ReturnRecord[] {
      return list.all(filterParams(filter)).map(toRecord);
    },
    /** The same records as `list`, as the text of a JSON array of the handheld's records. */
    listJson(filter: ReturnFilter = {}): string {
      const version = dataVersion.get() as number;
      if (version !== shared.dataVersion || shared.fragments.size > MAX_FRAGMENTS) {
        shared.fragments.clear();
        shared.dataVersion = version;
      }
      const ids = listIds.all(filterParams(filter));
      const { fragments } = shared;
      const missing = ids.filter((id) => !fragments.has(id));
      if (missing.length > 0) {
        for (const [id, json] of recordsJson.all(`[${missing.join(',')}]`)) fragments.set(id, json);
      }
      return `[${ids.map((id) => fragments.get(id)).join(',')}]`;
    },
    /** Changes whenever a return may have changed, through this repository or any other writer. */
    version(): string {
      return `${shared.writes}:${dataVersion.get()}`;
    },
    findById(id: number): ReturnRecord | undefined {
      const row = byId.get(id);
      return row && toRecord(row);
    },
    /** Stores a new return; returns its id. */
    create,
    /** Stores many returns in one transaction (seeding). */
    createMany: db.transaction((records: readonly NewReturn[]) => {
      for (const r of records) create(r);
    }),
    /**
     * Applies a save unless the return is missing or completed, or would hold more than
     * `maxImages` photos; the outcome names the stored paths that were dropped.
     */
    update(id: number, changes: ReturnChanges, maxImages: number): UpdateOutcome {
      return applyChanges(id, changes, maxImages);
    },
    /** Every stored photo path that some return names. */
    imagePaths(): string[] {
      return allImgs.all().flatMap(splitImgs);
    },
    /** The name of the goods with this JAN or SPU code on any order line; '' when unknown. */
    goodsNameOf(code: string): string {
      return goodsName.get(code, code) ?? '';
    },
  };
}

export type ReturnRepository = ReturnType<typeof createReturnRepository>;
