const APP_HANDLED_LINK = /^(?:tamberu:\/\/|\/)?(?:chat|meeting)\//;

/** Chat and meeting links are opened by the signed-in home, which reads the link itself. */
export function appHandledLink(link: string): boolean {
  return APP_HANDLED_LINK.test(link);
}

export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  try {
    return appHandledLink(path) ? '/' : path;
  } catch {
    return path;
  }
}
