/** The platform's app reload; a request the platform cannot serve fails at once. */
import { reloadAppAsync } from 'expo';

export type AppReload = (reason: string) => Promise<void>;

export const platformReload: AppReload = (reason) => reloadAppAsync(reason);
