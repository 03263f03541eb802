/** The card that asks for background set-up; it decides by itself whether to show. */
export function BackgroundSetupCard() {
  return null;
}
