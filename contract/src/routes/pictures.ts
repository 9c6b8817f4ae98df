import { z } from 'zod';
import { errors, refusal, route } from 'contract/routes/route';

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
  picture: route({ method: 'GET', url: '/pictures/:file', summary: 'A picture, large', ...picture }),
  listPicture: route({ method: 'GET', url: '/pictures/list/:file', summary: "A picture, the list's size", ...picture }),
};
