import type { FastifyRequest } from 'fastify';

/** A text for the viewer in both interface languages. */
export interface Text {
  en: string;
  fa: string;
}

/** A failure answered with `status` and a body {"message": …} in the request's language. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly text: Text,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(text.en);
  }
}

export const unprocessable = (text: Text, extra?: Record<string, unknown>) => new HttpError(422, text, extra);
export const notFound = (text: Text) => new HttpError(404, text);

export const NOT_FOUND: Record<string, Text> = {
  content: { en: 'This title was not found.', fa: 'این عنوان پیدا نشد.' },
  playlist: { en: 'This playlist was not found.', fa: 'این فهرست پیدا نشد.' },
  comment: { en: 'This comment was not found.', fa: 'این نظر پیدا نشد.' },
  notification: { en: 'This notification was not found.', fa: 'این اعلان پیدا نشد.' },
  picture: { en: 'This picture was not found.', fa: 'این تصویر پیدا نشد.' },
  route: { en: 'There is nothing at this address.', fa: 'چیزی در این نشانی نیست.' },
};

/** The interface language of a request: English when Accept-Language asks for it first, else Persian. */
export function languageOf(request: FastifyRequest): 'fa' | 'en' {
  const header = request.headers['accept-language'];
  const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0]?.trim().toLowerCase() ?? '';
  return first.startsWith('en') ? 'en' : 'fa';
}

export function say(request: FastifyRequest, text: Text): string {
  return text[languageOf(request)];
}
