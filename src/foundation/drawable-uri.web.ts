// In the browser an app file lives in the private file system, which no view can address: it is
// drawn through an object URL made from the stored file, revoked once nothing shows it.
import { useEffect, useState } from 'react';

import type { DrawableState, DrawableUri } from './drawable-uri';
import { webFiles } from './files.web';

export type { DrawableState, DrawableUri } from './drawable-uri';

const isAppFile = (uri: string) => uri.startsWith('file:///');

// An image given an address looks it up only once the script of that task is over, and a view
// can mount and go in one task (a sign-out while its picture loads): the address is revoked in a
// task of its own, or that image would ask for an address already gone.
function revokeAfterThisTask(url: string): void {
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export async function openDrawableUri(uri: string): Promise<DrawableUri> {
  if (!isAppFile(uri)) return { uri, release: () => undefined };
  const blob = await webFiles.readBlob(uri);
  if (!blob) throw new Error('The stored file is missing.');
  const url = URL.createObjectURL(blob);
  return { uri: url, release: () => revokeAfterThisTask(url) };
}

export function useDrawableUri(uri: string | null | undefined): DrawableState {
  const source = uri ?? null;
  const [opened, setOpened] = useState<{ for: string; state: DrawableState } | null>(null);
  useEffect(() => {
    if (source === null || !isAppFile(source)) return undefined;
    let current = true;
    let drawable: DrawableUri | null = null;
    openDrawableUri(source).then(
      (answer) => {
        if (!current) {
          answer.release();
          return;
        }
        drawable = answer;
        setOpened({ for: source, state: { uri: answer.uri, failed: false } });
      },
      () => {
        if (current) setOpened({ for: source, state: { uri: null, failed: true } });
      },
    );
    return () => {
      current = false;
      drawable?.release();
    };
  }, [source]);
  if (source === null) return { uri: null, failed: false };
  if (!isAppFile(source)) return { uri: source, failed: false };
  return opened && opened.for === source ? opened.state : { uri: null, failed: false };
}
