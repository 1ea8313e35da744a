import { useEffect, useState } from 'react';
import type { JsonMap } from '../../core/json/json';
import { textForm } from '../../core/json/json';
import { Storage } from '../../core/storage/storage';
import { useWorkLock } from '../../core/ui/use_work_lock';
import { sameOwner, type WorkOwner } from '../../models/send_queue';

/** Whose work a record is: the signed-in user's id (when the server sends one) and e-mail. */
export type Owner = WorkOwner;
export { sameOwner };

export function ownerOf(user: JsonMap | undefined): Owner | undefined {
  if (!user) return undefined;
  const id = Object.hasOwn(user, 'id') && user.id !== null ? textForm(user.id) : '';
  const email = Object.hasOwn(user, 'email') && user.email !== null ? textForm(user.email) : '';
  if (id === '' && email === '') return undefined;
  return { id, email };
}

/**
 * The signed-in user whose work is saved, once the store has been read and while this tab
 * holds the saved work; undefined before that, while another tab of the app works on it, and
 * when no user is known (nothing is then saved or offered back).
 */
export function useSavedWorkOwner(): Owner | undefined {
  const lock = useWorkLock();
  const [owner, setOwner] = useState<Owner | undefined>(undefined);
  useEffect(() => {
    let cancelled = false;
    void Storage.getUser()
      .catch(() => undefined)
      .then((user) => {
        if (!cancelled) setOwner(ownerOf(user));
      });
    return () => {
      cancelled = true;
    };
  }, []);
  return lock === 'held' ? owner : undefined;
}
