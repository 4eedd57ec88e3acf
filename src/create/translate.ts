// The one request to the outside translation service.
import { request } from '../api/http';
import { translateOrigin } from '../api/settings';
import { joinTranslations, translationPieces } from './translationPieces';

/**
 * The translation address. The text is encoded as one query value, so "&",
 * "#", "+" and "=" reach the service as part of the text.
 */
export function translationUrl(text: string, target: string, origin: string = translateOrigin): string {
  return `${origin}/translate_a/single?client=gtx&sl=auto&tl=${target}&dt=t&q=${encodeURIComponent(text)}`;
}

/**
 * The translated text of every segment, joined in order. The service cuts a
 * longer text into segments (as a rule at sentence ends) and keeps each
 * segment's own trailing space, so they are joined with nothing between.
 * Undefined for a reply without any translated segment.
 */
export function parseTranslation(reply: unknown): string | undefined {
  if (!Array.isArray(reply) || !Array.isArray(reply[0])) return undefined;
  const texts: string[] = [];
  for (const segment of reply[0] as unknown[]) {
    // Rows without a text (such as a transliteration row) carry no translation.
    if (Array.isArray(segment) && typeof segment[0] === 'string') texts.push(segment[0]);
  }
  return texts.length > 0 ? texts.join('') : undefined;
}

/** One piece translated, or undefined when anything fails. */
async function translatePiece(text: string, target: string): Promise<string | undefined> {
  try {
    // An outside service: no cookies of ours go there, and a public endpoint that
    // allows any origin refuses credentialed requests in a browser.
    const address = translationUrl(text, target);
    const translation = parseTranslation(await request(address, { method: 'GET', credentials: 'omit' }));
    if (translation === undefined) console.warn('translation: the reply holds no translated text');
    return translation;
  } catch (error) {
    console.warn('translation failed:', error);
    return undefined;
  }
}

/**
 * The text translated into the target language, or undefined when anything
 * fails. A long text goes in pieces, each short enough for one request.
 */
export async function translate(text: string, target: string): Promise<string | undefined> {
  const translations = await Promise.all(translationPieces(text).map((piece) => translatePiece(piece, target)));
  if (translations.some((translation) => translation === undefined)) return undefined;
  return joinTranslations(translations as string[]);
}
