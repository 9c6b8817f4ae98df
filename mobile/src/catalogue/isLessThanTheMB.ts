/** Whether a file of `bytes` bytes stays below `limitMB` mebibytes; the limit itself is refused. */
export function isLessThanTheMB(bytes: number, limitMB: number): boolean {
  return bytes / 1024 / 1024 < limitMB;
}
