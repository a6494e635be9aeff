// Phone numbers as the service shows them to anyone but their owner.

/** 13812348000 as 138****8000; anything that is not 11 characters is hidden whole. */
export function maskPhone(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '****';
}
