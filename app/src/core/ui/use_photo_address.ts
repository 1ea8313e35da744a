import { useEffect, useState } from 'react';
import { getPhotoLoader } from '../platform/photo_loader';

// Photos taken on this device (blob:) are in memory already.
const fromNetwork = (address: string) => /^https?:/i.test(address);

/**
 * The address to show a stored photo at: read so that it is not kept on disk, held in memory
 * while shown. Undefined while it loads and when it cannot be loaded.
 */
export function usePhotoAddress(address: string | undefined): string | undefined {
  const [shown, setShown] = useState<{ address: string; url: string | undefined }>();
  useEffect(() => {
    if (address === undefined || !fromNetwork(address)) return;
    const loader = getPhotoLoader();
    let live = true;
    const got = loader.acquire(address);
    if (got instanceof Promise) {
      void got.then((url) => {
        if (live) setShown({ address, url });
      });
    } else {
      setShown({ address, url: got });
    }
    return () => {
      live = false;
      loader.release(address);
    };
  }, [address]);
  if (address === undefined || !fromNetwork(address)) return address;
  return shown?.address === address ? shown.url : undefined;
}
