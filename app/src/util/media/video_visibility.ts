export interface VideoBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Whether a player's box is on screen: it must overlap the window on both axes by more than an edge, so a box that
 * only touches the window's border is not visible, and one a pixel inside is.
 */
export function isVideoBoxVisible(box: VideoBox, windowWidth: number, windowHeight: number): boolean {
  return box.left < windowWidth && box.right > 0 && box.top < windowHeight && box.bottom > 0
    && box.right > box.left && box.bottom > box.top;
}
