/**
 * Appends the text fields of a multipart form in the order the object lists them; typed by the
 * contract's form (`ReturnUpdateFields`, `ReturnStoreFields`), so none is left out or misnamed.
 */
export function appendFields<T extends Record<keyof T, string>>(form: FormData, fields: T): void {
  for (const [name, value] of Object.entries(fields) as [string, string][]) {
    form.append(name, value);
  }
}
