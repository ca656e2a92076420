/**
 * The size a picture is drawn at before JPEG encoding in a backup: a picture larger than the
 * largest side on either edge is scaled, keeping its proportions, so that its longer side is
 * the largest side; fractions of a pixel are dropped. A smaller picture keeps its size.
 */
export function scaledSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  if (width <= maxSide && height <= maxSide) return { width, height };
  const ratio = width / height;
  if (width > height) return { width: maxSide, height: Math.floor(maxSide / ratio) };
  return { width: Math.floor(maxSide * ratio), height: maxSide };
}
