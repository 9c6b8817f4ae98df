/** A stored JPEG; immutable once written, so its id can be cached for ever. */
export interface PicturesTable {
  id: string;
  bytes: Buffer;
  /** Content hash, served as the ETag. */
  etag: string;
  width: number;
  height: number;
  created_at: number;
  /** The list rendition; null when the picture itself is small enough for lists. */
  list_bytes: Buffer | null;
  list_etag: string | null;
  /** The account that uploaded it; null for the demo data, imports and older pictures. */
  uploaded_by: string | null;
}

/** A product's pictures, first one first. One blob may serve several products (the demo set does). */
export interface ProductPicturesTable {
  product_id: string;
  picture_id: string;
  position: number;
}

declare module '../db/schema.js' {
  interface Database {
    pictures: PicturesTable;
    product_pictures: ProductPicturesTable;
  }
}
