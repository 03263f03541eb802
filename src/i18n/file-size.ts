// Sizes count in powers of 1000, as phones and file managers show them.
export function fileSize(bytes: number | null | undefined): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1000) return `${n} B`;
  if (n < 1_000_000) return `${Math.max(1, Math.round(n / 1000))} KB`;
  if (n < 10_000_000) return `${tenths(n / 100_000)} MB`;
  if (n < 1_000_000_000) return `${Math.round(n / 1_000_000)} MB`;
  return `${tenths(n / 100_000_000)} GB`;
}

// Rounds in whole tenths so halves go up exactly, which toFixed does not promise.
function tenths(value: number): string {
  const whole = Math.round(value);
  return `${Math.floor(whole / 10)}.${whole % 10}`;
}
