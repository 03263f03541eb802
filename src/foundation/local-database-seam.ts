/**
 * Opens the on-device message store as early as the app mounts. Until the store exists
 * there is nothing to open; its module takes this place and AppFoundation keeps calling it.
 */
export async function openLocalDatabaseAtStartup(): Promise<void> {}
