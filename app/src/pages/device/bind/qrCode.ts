/** What a device's QR code carries. */
export interface DeviceQrCode {
  snCode: string;
  pwd: string;
}

// Printed on every device: "SN:<sn code> Password:<password>". Not anchored, case-sensitive, and "."
// stops at a line break, so both markers must stand on one line; the SN code ends at the first
// " Password:". Nothing is trimmed: the binding form checks both parts.
const DEVICE_QR_RULE = /SN:(.*?) Password:(.*)/;

/** The SN code and password of a scanned text, or null when the text is not a device's code. */
export function parseDeviceQrCode(text: string): DeviceQrCode | null {
  const match = DEVICE_QR_RULE.exec(text);
  return match ? { snCode: match[1]!, pwd: match[2]! } : null;
}
