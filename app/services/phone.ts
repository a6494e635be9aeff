// Phone numbers as the member types them: shown in groups of 3, 4 and 4 digits, sent without spaces.
import { maskedPhone } from '../../server/src/contract/phone';

const whiteSpace = /\s/u;

/** The text without white space, cut into characters 1–3, 4–7 and 8–11, joined by single spaces. */
export function formatPhone(text: string): string {
  const characters = Array.from(text).filter((character) => !whiteSpace.test(character));
  return [characters.slice(0, 3), characters.slice(3, 7), characters.slice(7, 11)]
    .map((piece) => piece.join(''))
    .filter((piece) => piece !== '')
    .join(' ');
}

/** The text with all white space removed; "" for an empty or missing text. */
export function replaceBlank(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(/\s+/gu, '');
}

/**
 * An eleven-digit number with its middle four digits hidden (138****8000), as the service shows
 * numbers on screens that others may see; any other text is shown without white space, unchanged.
 */
export function maskPhone(text: string | null | undefined): string {
  const digits = replaceBlank(text);
  return maskedPhone(digits) ?? digits;
}
