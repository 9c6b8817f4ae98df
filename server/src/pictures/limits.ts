/** Upload limits, shared by the multipart parser and the catalogue import. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_PICTURES_PER_REQUEST = 10;
