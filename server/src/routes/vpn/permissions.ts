const WRITE_PERMISSION = '2';

/** Whether a device's permission list ("1,2") holds the write permission. */
export function hasWritePermission(powerIds: string): boolean {
  return powerIds.split(',').includes(WRITE_PERMISSION);
}
