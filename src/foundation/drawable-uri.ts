// A stored file as an address the image, video and audio views can draw. On the phone the
// file's own URI serves.

export interface DrawableUri {
  uri: string;
  /** Gives the address back once nothing shows it. */
  release(): void;
}

export interface DrawableState {
  uri: string | null;
  failed: boolean;
}

export async function openDrawableUri(uri: string): Promise<DrawableUri> {
  return { uri, release: () => undefined };
}

export function useDrawableUri(uri: string | null | undefined): DrawableState {
  return { uri: uri ?? null, failed: false };
}
