/** Compares dotted versions part by part as integers: 1 when left is newer, -1 when older. */
export function compareVersions(left: string, right: string): -1 | 0 | 1 {
  const l = left.split('.');
  const r = right.split('.');
  for (let i = 0; i < Math.max(l.length, r.length); i++) {
    const a = l[i] === undefined ? undefined : parseInt(l[i]!, 10);
    const b = r[i] === undefined ? undefined : parseInt(r[i]!, 10);
    if (a !== undefined && b === undefined) {
      if (a > 0) return 1;
    } else if (a === undefined && b !== undefined) {
      if (b > 0) return -1;
    } else if (a! > b!) return 1;
    else if (a! < b!) return -1;
  }
  return 0;
}

const THREE_NUMBERS = /^\d+\.\d+\.\d+$/;

/** Whether this app is older than the oldest version the service still accepts. */
export function isOutdated(appVersion: string, minVersion: unknown): boolean {
  if (typeof minVersion !== 'string' || !THREE_NUMBERS.test(minVersion)) return false;
  return compareVersions(appVersion, minVersion) === -1;
}
