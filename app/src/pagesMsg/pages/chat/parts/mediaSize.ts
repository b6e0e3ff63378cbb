/** Half the screen width for a landscape picture, three tenths otherwise; the ratio reserves the height before it loads. */
export function bubbleWidth(width: number, height: number): { css: string; ratio: string } {
  const landscape = width > height;
  return { css: landscape ? '50vw' : '30vw', ratio: width > 0 && height > 0 ? `${width} / ${height}` : landscape ? '4 / 3' : '3 / 4' };
}
