// Whether a text is drawn where a person can read it: laid out at least one line of its own font
// high, whole inside the window and unclipped, not faded out, and not covered by anything else.
import { expect, type Locator } from '@playwright/test';

/** What keeps the text from being read, or "" when nothing does. */
function readingProblem(text: Locator): Promise<string> {
  return text.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const fontSize = parseFloat(style.fontSize);
    if (fontSize < 10) return `a font of ${fontSize}px`;
    if (box.height < fontSize) return `laid out ${box.height}px high for a ${fontSize}px font`;
    if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) {
      return `drawn at ${box.left},${box.top} to ${box.right},${box.bottom}, outside the window`;
    }
    if (element.scrollWidth > element.clientWidth + 1) return 'cut off at its end';
    let opacity = 1;
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      opacity *= parseFloat(getComputedStyle(node).opacity);
    }
    if (opacity < 0.4) return `drawn at ${opacity} opacity`;
    // A layer that takes no touch (the toasts') is skipped by the hit test: for the test's moment
    // the text and the boxes around it take touches, so that what lies above it is found.
    const untouchable: [HTMLElement, string, string][] = [];
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      if (node instanceof HTMLElement && getComputedStyle(node).pointerEvents === 'none') {
        untouchable.push([
          node,
          node.style.getPropertyValue('pointer-events'),
          node.style.getPropertyPriority('pointer-events'),
        ]);
        node.style.setProperty('pointer-events', 'auto', 'important');
      }
    }
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    for (const [node, value, priority] of untouchable) {
      node.style.setProperty('pointer-events', value, priority);
    }
    if (hit === null) return 'not hit at its centre';
    if (hit !== element && !element.contains(hit) && !hit.contains(element)) {
      return `covered by ${hit.outerHTML.slice(0, 160)}`;
    }
    return '';
  });
}

/** Waits until the text is readable: a card may still be sliding in, a dialog fading out. */
export async function expectReadable(text: Locator): Promise<void> {
  await expect(text).toBeVisible();
  await expect.poll(() => readingProblem(text), { message: String(text) }).toBe('');
}
