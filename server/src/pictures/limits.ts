/** Upload limits, shared by the multipart parser and the catalogue import. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_PICTURES_PER_REQUEST = 10;

/**
 * What is stored of a picture: at most 2048 px on its longer side, which still shows a
 * converter's stamped code sharply when zoomed in, and at most 2 MiB. Quality 85 first; only a
 * picture that is still over the cap (fine noise, gravel) is written again at the lower qualities.
 */
export const STORED_MAX_SIDE = 2048;
export const STORED_MAX_BYTES = 2 * 1024 * 1024;
export const STORED_QUALITIES = [85, 70, 55] as const;

/** The rendition lists show (product cards, history rows, brand tiles): about a phone's width. */
export const LIST_WIDTH = 640;
export const LIST_QUALITY = 80;

/**
 * Pictures an account may upload, counting those still stored. A buyer adds pictures only to
 * products that have none, up to ten at a time: 30 an hour is three full forms. Staff build the
 * catalogue through the back office; bulk imports run on the server and are not counted.
 */
export const UPLOAD_QUOTAS = {
  user: { hour: 30, day: 100 },
  staff: { hour: 300, day: 1000 },
} as const;
