/** Every gallery photo is uploaded this wide, which bounds the size of an upload. */
export const TARGET_WIDTH = 1024

/**
 * The tallest surface made. iOS web views refuse canvases over 16,777,216 pixels (and fail
 * silently), so a far too tall image ends like an unreadable one everywhere alike.
 */
export const MAX_HEIGHT = 16384

export interface Size {
  width: number
  height: number
}

/**
 * The surface an image is drawn onto: 1024 wide, its proportions kept, the height's fraction
 * dropped. None when no such surface can be made (an empty image, a height under one pixel or
 * beyond the limit).
 */
export function resizedSize(width: number, height: number): Size | null {
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return null
  // 1024 × height is exact, so a whole quotient is never nudged below itself by the division.
  const scaledHeight = Math.floor((TARGET_WIDTH * height) / width)
  if (scaledHeight < 1 || scaledHeight > MAX_HEIGHT) return null
  return { width: TARGET_WIDTH, height: scaledHeight }
}
