// The process-wide database handle as the image cache's index takes it.
import { getDatabase } from '@/messaging/store/database';

export const sharedTestDatabase = () => getDatabase();
