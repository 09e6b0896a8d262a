import { CUSTOM_ICON_MAX_LENGTH, CUSTOM_ICON_MAX_SIZE } from '../models/account-icon';

/** The largest picture file taken in, before it is scaled down. */
const MAX_FILE_BYTES = 5 * 1024 * 1024;
const SVG_TYPE = 'image/svg+xml';
const RASTER_TYPES = ['image/png', 'image/jpeg'];

/** Why a picked picture cannot be an icon, in words the screen shows. */
export class CustomIconError extends Error {}

function typeOf(file: File): string {
  if (file.type !== '') return file.type;
  const name = file.name.toLowerCase();
  if (name.endsWith('.svg')) return SVG_TYPE;
  if (name.endsWith('.png')) return 'image/png';
  if (/\.jpe?g$/.test(name)) return 'image/jpeg';
  return '';
}

/**
 * Decodes an SVG as an image element. An SVG drawn through an image runs no script and loads
 * nothing from outside (the browser's secure static mode), so drawing it onto a canvas keeps only
 * its pixels: the picture is rasterised, never kept as markup.
 */
async function svgImage(file: File): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(new Blob([await file.arrayBuffer()], { type: SVG_TYPE }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The picked picture as a PNG data URL whose longer edge is at most 128 pixels, scaled to keep its
 * shape and centred on a square. PNG, JPEG and SVG are taken; anything else, a file over 5 MB or
 * one that does not decode is refused with a `CustomIconError`.
 */
export async function customIconFromFile(file: File): Promise<string> {
  const type = typeOf(file);
  if (type !== SVG_TYPE && !RASTER_TYPES.includes(type)) {
    throw new CustomIconError('Choose a PNG, JPEG or SVG picture');
  }
  if (file.size > MAX_FILE_BYTES) throw new CustomIconError('The picture is too large: the limit is 5 MB');
  let source: CanvasImageSource;
  let width: number;
  let height: number;
  try {
    if (type === SVG_TYPE) {
      const image = await svgImage(file);
      // An SVG without a size of its own draws at the icon's size.
      width = image.naturalWidth || CUSTOM_ICON_MAX_SIZE;
      height = image.naturalHeight || CUSTOM_ICON_MAX_SIZE;
      source = image;
    } else {
      const bitmap = await createImageBitmap(file);
      width = bitmap.width;
      height = bitmap.height;
      source = bitmap;
    }
  } catch {
    throw new CustomIconError('The picture could not be read');
  }
  const scale = Math.min(1, CUSTOM_ICON_MAX_SIZE / Math.max(width, height));
  const edge = Math.max(1, Math.round(Math.max(width, height) * scale));
  const canvas = document.createElement('canvas');
  canvas.width = edge;
  canvas.height = edge;
  const context = canvas.getContext('2d');
  if (!context) throw new CustomIconError('The picture could not be read');
  const drawnWidth = width * scale;
  const drawnHeight = height * scale;
  context.drawImage(source, (edge - drawnWidth) / 2, (edge - drawnHeight) / 2, drawnWidth, drawnHeight);
  const dataUrl = canvas.toDataURL('image/png');
  if (dataUrl.length > CUSTOM_ICON_MAX_LENGTH)
    throw new CustomIconError('The picture could not be made small enough');
  return dataUrl;
}
