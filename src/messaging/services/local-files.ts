// The phone's files as the media purge needs them: one delete of a file that may be gone.
import { platformFiles, type FilePort } from '@/foundation/files';

export type LocalFilePort = Pick<FilePort, 'deleteFile'>;

export const platformLocalFiles: LocalFilePort = { deleteFile: platformFiles.deleteFile };
