/** Where each unit of saved work is kept in the sealed store. */
export const ORDER_KEY = 'current-order';
export const FORM_KEY = 'return-form';
/** The form's photos apart from its texts: they change seldom, the texts at every key. */
export const PHOTOS_KEY = 'return-photos';
/** Finished work waiting to be sent: every user's pieces together, each naming its owner. */
export const QUEUE_KEY = 'send-queue';

/** The units that are one user's at a time: another user's sign-in deletes them unseen. */
export const ONE_USER_KEYS = [ORDER_KEY, FORM_KEY, PHOTOS_KEY] as const;
