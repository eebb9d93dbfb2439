export interface Size {
  width: number;
  height: number;
}

/** The size of a width × height drawing scaled to fit inside the box, keeping its proportions. */
export function getSvgContainSize(width: number, height: number, boxWidth: number, boxHeight: number): Size {
  // A drawing without area has no proportions to keep; drawing nothing beats a NaN size.
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const ratio = width / height;
  return ratio > boxWidth / boxHeight
    ? { width: boxWidth, height: boxWidth / ratio }
    : { width: boxHeight * ratio, height: boxHeight };
}
