/** What the slip scan screen says of its own; lookup failures come from the service. */
export const scanMessages = {
  emptyEntry: '伝票番号を入力してください',
} as const;
