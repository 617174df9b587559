/*
 * Checks in a real layout that the caption's fade reaches only text that overflows its cell. Two
 * items split a 120 px row, and the stylesheet is imported because the component sets no fade of
 * its own. The short caption is judged by the gap after its letters, the long one by its overflow.
 */
import '../../theme.css';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ValueItem } from './value-item';

/** Where the caption's letters end, and where the caption's box ends. */
function captionEnds(element: HTMLElement): { text: number; box: number } {
  // The element's own rectangle spans the box however short the text is; a range over its contents
  // measures the letters.
  const range = document.createRange();
  range.selectNodeContents(element);
  return { text: range.getBoundingClientRect().right, box: element.getBoundingClientRect().right };
}

describe('ValueItem caption', () => {
  it('fades only a caption too long for its cell', async () => {
    const screen = await render(
      <div style={{ display: 'flex', width: 120 }}>
        <div className="rig-cell" style={{ flex: 1 }} data-testid="short">
          <ValueItem label="Fan" value={['70', 0xff9e9e9e, '%']} />
        </div>
        <div className="rig-cell" style={{ flex: 1 }} data-testid="long">
          <ValueItem label="Incorrect shares of the day" value={['0', 0xff9e9e9e, '%']} />
        </div>
      </div>,
    );
    const caption = (cell: string) => {
      const element = screen.getByTestId(cell).element().querySelector('.value-item__label');
      if (!(element instanceof HTMLElement)) throw new Error(`no caption in ${cell}`);
      return element;
    };
    const short = caption('short');
    const shortEnds = captionEnds(short);
    // The fade lies on the last pixels of the caption's box; a short caption's letters end well before.
    const style = getComputedStyle(short);
    // The gradient is present on the short caption too; only the gap checked next keeps the
    // letters clear of it.
    expect([style.backgroundClip, style.backgroundImage.includes('gradient')]).toEqual(['text', true]);
    expect(shortEnds.box - shortEnds.text).toBeGreaterThan(10);
    const long = caption('long');
    expect(long.scrollWidth).toBeGreaterThan(long.clientWidth);
  });
});
