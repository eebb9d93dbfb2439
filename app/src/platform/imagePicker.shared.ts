/** The box a site picture must fit: the service and the device list show it no larger. */
export const PICTURE_BOX = 500;

export interface Size {
  width: number;
  height: number;
}

/**
 * The size a picture of `width` × `height` is scaled to so that it fits a `box` × `box` square,
 * aspect kept; null when it fits already (a picture is never scaled up, nor re-encoded for nothing).
 * Sides are whole pixels and at least one, so a sliver of a panorama still has a row.
 */
export function fitInside(width: number, height: number, box: number = PICTURE_BOX): Size | null {
  if (!(width > 0 && height > 0) || (width <= box && height <= box)) return null;
  const scale = box / Math.max(width, height);
  return {
    width: Math.min(box, Math.max(1, Math.round(width * scale))),
    height: Math.min(box, Math.max(1, Math.round(height * scale))),
  };
}

/**
 * The format a scaled picture is written in: JPEG stays JPEG; anything else may hold transparency
 * (PNG, WebP, GIF) or is unknown, and becomes PNG, which keeps every pixel as drawn.
 */
export function encodingFor(mimeType: string | undefined | null): 'jpeg' | 'png' {
  const type = (mimeType ?? '').toLowerCase();
  return type === 'image/jpeg' || type === 'image/jpg' ? 'jpeg' : 'png';
}
