import type { FieldRefusals } from '@wms/common/api_contract';
import type { TObject } from 'typebox';
import { Compile } from 'typebox/compile';

type Keyword = keyof FieldRefusals;

// Of two faults of one field, the one the worker can act on first.
const KEYWORD_ORDER: readonly Keyword[] = [
  'required',
  'type',
  'maxLength',
  'minLength',
  'pattern',
  'enum',
];

interface FieldSchema {
  type?: string;
  errorMessage?: FieldRefusals;
}

const validators = new WeakMap<TObject, ReturnType<typeof Compile>>();

/** The names of a form schema's text fields, in form order. */
export function textFieldsOf(schema: TObject): string[] {
  const properties = schema.properties as Record<string, FieldSchema>;
  return Object.keys(properties).filter((name) => properties[name]!.type === 'string');
}

/**
 * Checks the text fields of a multipart form against the form's schema: the sentence of the
 * first fault (the first field in form order, then by keyword), from the field's
 * `errorMessage`; undefined when every text passes.
 */
export function formRefusal(
  schema: TObject,
  texts: Readonly<Record<string, string>>,
): string | undefined {
  let validator = validators.get(schema);
  if (!validator) {
    validator = Compile(schema);
    validators.set(schema, validator);
  }
  const order = Object.keys(schema.properties);
  let first: { rank: number; field: string; keyword: Keyword } | undefined;
  for (const error of validator.Errors(texts)) {
    const keyword = error.keyword as Keyword;
    const field =
      keyword === 'required'
        ? order.find((name) =>
            (error.params as { requiredProperties?: string[] }).requiredProperties?.includes(name),
          )
        : error.instancePath.slice(1).replaceAll('~1', '/').replaceAll('~0', '~');
    if (field === undefined || !order.includes(field)) continue;
    const keywordRank = KEYWORD_ORDER.indexOf(keyword);
    const rank = order.indexOf(field) * 100 + (keywordRank < 0 ? 99 : keywordRank);
    if (!first || rank < first.rank) first = { rank, field, keyword };
  }
  if (!first) return undefined;
  const refusals = (schema.properties[first.field] as FieldSchema).errorMessage ?? {};
  return refusals[first.keyword] ?? refusals.type ?? `「${first.field}」の形式が正しくありません`;
}
