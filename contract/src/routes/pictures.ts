/*
 * Describes two open routes that send JPEG pictures, one large and one in the list's size,
 * differing only in address and summary.
 */
import { z } from 'zod';
import { errors, refusal, route } from 'contract/routes/route';
import { picturesAddresses } from 'contract/routes/addresses';

/**
 * `as const` keeps `access` as the literal 'anyone' when this object is spread into both routes.
 */
const picture = {
  access: 'anyone',
  params: z.object({ file: z.string().describe('`<picture id>.jpg`') }),
  produces: ['image/jpeg'],
  responses: {
    200: z.string().describe('JPEG bytes; cached by ETag'),
    304: z.null().describe('Not modified'),
    404: refusal,
    ...errors,
  },
} as const;

export const picturesApi = {
  picture: route({ ...picturesAddresses.picture, summary: 'A picture, large', ...picture }),
  listPicture: route({ ...picturesAddresses.listPicture, summary: "A picture, the list's size", ...picture }),
};
