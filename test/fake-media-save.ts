// The app's native image-save module, recording its calls and answering as scripted.
import type { MediaSaveModule } from '@/media/media-save-port';

export interface FakeMediaSave extends MediaSaveModule {
  calls: { uri: string; line: string; opacity: string; density: string }[];
  /** Rejects the next save with an error of this code. */
  rejectWith(code: string): void;
}

export function createFakeMediaSave(): FakeMediaSave {
  let rejection: string | null = null;
  const fake: FakeMediaSave = {
    calls: [],
    async saveImage(uri, line, opacity, density) {
      fake.calls.push({ uri, line, opacity, density });
      if (rejection) {
        const error = Object.assign(new Error('save refused'), { code: rejection });
        rejection = null;
        throw error;
      }
    },
    rejectWith(code) {
      rejection = code;
    },
  };
  return fake;
}
