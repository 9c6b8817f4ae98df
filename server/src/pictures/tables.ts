/** A stored JPEG; immutable once written, so its id can be cached for ever. */
export interface PicturesTable {
  id: string;
  bytes: Buffer;
  /** Content hash, served as the ETag. */
  etag: string;
  width: number;
  height: number;
  created_at: number;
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
