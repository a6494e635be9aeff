// A phone number as the service shows it where others may see it: the middle four of its eleven
// digits hidden, by the app on its screens and by the server in its replies, texts and logs.
// What stands in for a text that is not a phone number is each side's own: the server hides it
// whole, the app shows what the member typed.

const elevenDigits = /^[0-9]{11}$/;

/** 13812348000 as 138****8000; undefined for any text that is not eleven digits. */
export function maskedPhone(text: string): string | undefined {
  return elevenDigits.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : undefined;
}
