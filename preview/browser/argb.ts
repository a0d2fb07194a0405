// Colours of the tournament display are written as 0xAARRGGBB numbers; CSS wants rgba().
export function argb(value: number): string {
  const alpha = Math.floor(value / 0x1000000) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The same colour at the given opacity (0 to 1), as the layouts' "white at 72 %". */
export function withOpacity(value: number, opacity: number): string {
  return argb((Math.round(opacity * 255) * 0x1000000 + (value & 0xffffff)) >>> 0);
}
