// Phone numbers as the server shows them to anyone but their owner.
import { maskedPhone } from '../contract/phone';

/**
 * 13812348000 as 138****8000; anything else is hidden whole, so that a malformed stored number
 * never shows in part.
 */
export function maskPhone(mobile: string): string {
  return maskedPhone(mobile) ?? '****';
}
