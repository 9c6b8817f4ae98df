import { appendFile, type LocalFile } from '../platform/appendFile';

/** What the seller's sheet sends, apart from the photo. */
export interface SellerFields {
  sellerName: string;
  sellerPhone: string;
  sellerIdNumber: string;
  vehicle: string;
  note: string;
}

export interface PurchaseLine {
  _id: string;
  count: number;
  paid?: number;
}

export interface PurchaseDraft {
  seller: SellerFields;
  lines: PurchaseLine[];
  /** The total the cart showed, so that a save at other prices is refused; null when unknown. */
  total: number | null;
  photo?: LocalFile;
}

/** The multipart form of a purchase save. */
export async function purchaseForm({ seller, lines, total, photo }: PurchaseDraft): Promise<FormData> {
  const form = new FormData();
  form.append('sellerName', seller.sellerName);
  form.append('sellerPhone', seller.sellerPhone);
  form.append('sellerIdNumber', seller.sellerIdNumber);
  form.append('vehicle', seller.vehicle);
  form.append('note', seller.note);
  form.append('lines', JSON.stringify(lines));
  if (total !== null) form.append('total', String(total));
  if (photo) await appendFile(form, 'img', photo);
  return form;
}
